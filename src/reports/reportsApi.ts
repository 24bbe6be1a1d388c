/*
 * Builds the requests behind the reports screen and the report schedule and hands them to
 * apiFetch, which is told the shape of each answer. Calls whose result depends on the member's day
 * also carry the device's zone in a header.
 */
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
 * Null, undefined and the empty string all leave the filter out; an id is encoded so that
 * characters such as & cannot split the query.
 */
export const projectQ = (projectId?: string | null): string =>
  projectId ? `?projectId=${encodeURIComponent(projectId)}` : '';

// Days, "last seven days" and the 8:00 send are the member's; the settings themselves carry no zone.
function zoneHeaders(): Record<string, string> {
  return { 'X-Time-Zone': deviceTimeZone() };
}

export const reportsApi = {
  dashboardStats: (projectId?: string | null) =>
    apiFetch<DashboardStats>(`/tasks/stats/dashboard${projectQ(projectId)}`, { headers: zoneHeaders() }),
  memberStats: (projectId?: string | null) =>
    apiFetch<MemberStat[]>(`/tasks/stats/members${projectQ(projectId)}`),
  // The project is required here: an empty id would still go out as "projectId=", which is why
  // useBurndown stays disabled until one is chosen.
  burndown: (projectId: string) =>
    apiFetch<BurndownPoint[]>(`/tasks/stats/burndown?projectId=${encodeURIComponent(projectId)}`, {
      headers: zoneHeaders(),
    }),
  teamActivity: (limit = 20) => apiFetch<TeamActivityItem[]>(`/tasks/activity/team?limit=${limit}`),
  getSchedule: () => apiFetch<ReportScheduleSettings>('/reports/schedule'),
  updateSchedule: (settings: ReportScheduleSettings) =>
    apiFetch<ReportScheduleSettings>('/reports/schedule', {
      method: 'PATCH',
      body: JSON.stringify(settings),
      headers: zoneHeaders(),
    }),
  sendNow: () => apiFetch<unknown>('/reports/send-now', { method: 'POST', headers: zoneHeaders() }),
};
