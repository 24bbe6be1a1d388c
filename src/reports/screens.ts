// The screens this feature gives the navigation tree.
export { DashboardScreen } from './DashboardScreen';
export { ReportScheduleScreen } from './ReportScheduleScreen';
export { ReportsScreen } from './ReportsScreen';
