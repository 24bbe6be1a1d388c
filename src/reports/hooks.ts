import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { expandEvents } from '../agenda/recurrence';
import { projectsApi } from '../store/api';
import { eventsRepo, projectsRepo, tasksRepo } from '../store/repositories';
import { LOCAL } from '../store/queryHelpers';
import { SyncService } from '../store/SyncService';
import { overdueBefore } from '../platform/time';
import { MAX_OPEN_TASKS } from './dashboard';
import { dashboardKeys, reportKeys } from './queryKeys';
import { reportsApi } from './reportsApi';
import type { ReportScheduleSettings } from './types';

export function useWindowEvents(from: string, to: string) {
  return useQuery({
    ...LOCAL,
    queryKey: dashboardKeys.events(from, to),
    // A repeating series counts by its occurrences in the window, each on the device's clock.
    queryFn: async () => expandEvents(await eventsRepo.listForRange(from, to), new Date(from), new Date(to)),
  });
}

// Under ["tasks"], so every change of a task refreshes them too. Counted and picked by the database: the dashboard
// never reads all the tasks.
export function useTaskCounts() {
  return useQuery({
    ...LOCAL,
    queryKey: [...dashboardKeys.tasks, 'counts'],
    // Overdue counts as the rows show it: due on a day that has already ended.
    queryFn: () => tasksRepo.countByStatus(overdueBefore()),
  });
}

export function useOpenTasks() {
  return useQuery({
    ...LOCAL,
    queryKey: [...dashboardKeys.tasks, 'open', MAX_OPEN_TASKS],
    queryFn: () => tasksRepo.nextOpen(MAX_OPEN_TASKS),
  });
}

export function useLocalProjects() {
  return useQuery({ ...LOCAL, queryKey: dashboardKeys.projects, queryFn: () => projectsRepo.list() });
}

/** The server's rows into the store, then every query reads again; the pull swallows its own failures. */
export async function pullAndRefreshAll(queryClient: QueryClient): Promise<void> {
  await SyncService.pull();
  await queryClient.invalidateQueries();
}

export function useReportProjects() {
  return useQuery({ queryKey: reportKeys.projects, queryFn: () => projectsApi.list() });
}

export function useDashboardStats(projectId: string) {
  return useQuery({
    queryKey: reportKeys.dashboard(projectId),
    queryFn: () => reportsApi.dashboardStats(projectId || undefined),
  });
}

export function useMemberStats(projectId: string) {
  return useQuery({
    queryKey: reportKeys.members(projectId),
    queryFn: () => reportsApi.memberStats(projectId || undefined),
  });
}

export function useBurndown(projectId: string) {
  return useQuery({
    queryKey: reportKeys.burndown(projectId),
    queryFn: () => reportsApi.burndown(projectId),
    enabled: projectId !== '',
  });
}

export function useTeamActivity() {
  return useQuery({ queryKey: reportKeys.activity, queryFn: () => reportsApi.teamActivity(20) });
}

export function useSchedule() {
  return useQuery({ queryKey: reportKeys.schedule, queryFn: reportsApi.getSchedule });
}

export function useSaveSchedule() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (settings: ReportScheduleSettings) => reportsApi.updateSchedule(settings),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: reportKeys.schedule }),
  });
}

export function useSendNow() {
  return useMutation({ mutationFn: () => reportsApi.sendNow() });
}
