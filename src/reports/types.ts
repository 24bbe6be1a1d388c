/**
 * Shapes of what the reports API returns and, for the schedule settings, also accepts.
 */
export type DayCount = { date: string; count: number };

export type DashboardStats = {
  total: number;
  /**
   * A status may be absent, and others than the three named may appear, so readers must allow for
   * undefined.
   */
  byStatus: { pending?: number; in_progress?: number; done?: number; [status: string]: number | undefined };
  byPriority: { high?: number; medium?: number; low?: number; [priority: string]: number | undefined };
  overdue: number;
  last7: DayCount[];
};

export type MemberStat = { userId: string; fullName: string; done: number; total: number };

export type BurndownPoint = { date: string; remaining: number; total: number };

export type TeamActivityItem = {
  id: string;
  userName: string;
  action: string;
  taskTitle: string;
  createdAt: string;
};

export type ReportFrequency = 'daily' | 'weekly' | 'monthly';

export type ReportScheduleSettings = {
  frequency: ReportFrequency;
  /**
   * 0 is Sunday, so test for null or undefined rather than for a falsy value.
   */
  dayOfWeek?: number | null;
  dayOfMonth?: number | null;
  isActive: boolean;
};
