import type * as Contract from '../../common/contract/reports';

export type DayCount = Contract.DayCount;

// A count the answer leaves out is shown as none.
export type DashboardStats = Pick<Contract.DashboardStats, 'total' | 'overdue' | 'last7'> & {
  byStatus: Partial<Contract.DashboardStats['byStatus']>;
  byPriority: Partial<Contract.DashboardStats['byPriority']>;
};

export type MemberStat = Contract.MemberStat;

export type BurndownPoint = Contract.BurndownPoint;

export type TeamActivityItem = Pick<
  Contract.TeamActivityItem,
  'id' | 'userName' | 'action' | 'taskTitle' | 'createdAt'
>;

export type ReportFrequency = Contract.ReportFrequency;

// Both what the server answers and what the screen saves: the day the frequency does not use may be left out.
export type ReportScheduleSettings = Pick<Contract.ReportSchedule, 'frequency' | 'isActive'> &
  Partial<Pick<Contract.ReportSchedule, 'dayOfWeek' | 'dayOfMonth'>>;
