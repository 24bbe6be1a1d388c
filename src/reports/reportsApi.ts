/*
 * Sends the requests for report statistics, team activity and the mailing schedule through
 * apiFetch. The answers are typed by the shared contract and handed on as the feature's own
 * narrower types, and the query hooks call these methods. Requests built with zoneHeaders also
 * carry the member's time zone.
 */
import type * as Contract from '../../common/contract/reports';
import { deviceTimeZone } from '../platform/time';
import { apiFetch } from '../session/apiClient';
import type {
  BurndownPoint,
  DashboardStats,
  MemberStat,
  ReportScheduleSettings,
  TeamActivityItem,
} from './types';

/**
 * Null, undefined and an empty id all give no query at all; "a b" gives "?projectId=a%20b".
 */
export const projectQ = (projectId?: string | null): string =>
  projectId ? `?projectId=${encodeURIComponent(projectId)}` : '';

// Days, "last seven days" and the 8:00 send are the member's; the settings themselves carry no zone.
function zoneHeaders(): Record<string, string> {
  return { 'X-Time-Zone': deviceTimeZone() };
}

export const reportsApi = {
  dashboardStats: (projectId?: string | null): Promise<DashboardStats> =>
    apiFetch<Contract.DashboardStats>(`/tasks/stats/dashboard${projectQ(projectId)}`, {
      headers: zoneHeaders(),
    }),
  memberStats: (projectId?: string | null): Promise<MemberStat[]> =>
    apiFetch<Contract.MemberStats>(`/tasks/stats/members${projectQ(projectId)}`),
  // The id is required here and always written into the query, so useBurndown stays disabled while
  // no project is chosen.
  burndown: (projectId: string): Promise<BurndownPoint[]> =>
    apiFetch<Contract.Burndown>(`/tasks/stats/burndown?projectId=${encodeURIComponent(projectId)}`, {
      headers: zoneHeaders(),
    }),
  teamActivity: (limit = 20): Promise<TeamActivityItem[]> =>
    apiFetch<Contract.TeamActivity>(`/tasks/activity/team?limit=${limit}`),
  getSchedule: (): Promise<ReportScheduleSettings> => apiFetch<Contract.ReportSchedule>('/reports/schedule'),
  // The satisfies check makes a field that no longer fits the contract fail to compile.
  updateSchedule: (settings: ReportScheduleSettings): Promise<ReportScheduleSettings> =>
    apiFetch<Contract.ReportSchedule>('/reports/schedule', {
      method: 'PATCH',
      body: JSON.stringify(settings satisfies Contract.ReportScheduleChanges),
      headers: zoneHeaders(),
    }),
  sendNow: () =>
    apiFetch<Contract.ReportSent>('/reports/send-now', { method: 'POST', headers: zoneHeaders() }),
};
