// The dashboard reads the local lists under the keys every feature shares; invalidating ["tasks"], ["events"] or
// ["projects"] from any screen therefore refreshes it too. The reports' keys all begin with "reports", so one
// invalidation of that prefix refreshes the whole reports screen and the schedule.
export const dashboardKeys = {
  events: (from: string, to: string) => ['events', from, to] as const,
  tasks: ['tasks'] as const,
  projects: ['projects'] as const,
};

export const reportKeys = {
  all: ['reports'] as const,
  projects: ['reports', 'projects'] as const,
  dashboard: (projectId: string) => ['reports', 'dashboard', projectId] as const,
  members: (projectId: string) => ['reports', 'members', projectId] as const,
  burndown: (projectId: string) => ['reports', 'burndown', projectId] as const,
  activity: ['reports', 'activity'] as const,
  schedule: ['reports', 'schedule'] as const,
};
