// The screens of the navigation tree. A phone build carries every screen in its one bundle; the web variant
// fetches each feature's screens the first time one of them opens.
export * as account from '../session/accountScreens';
export * as admin from '../admin/screens';
export * as agenda from '../agenda/screens';
export * as notes from '../notes/screens';
export * as notifications from '../notifications/screens';
export * as reports from '../reports/screens';
export * as tasks from '../tasks/screens';
export { SelectTenantScreen } from '../session/SelectTenantScreen';
export { UnsentChangesScreen } from '../store/unsent/UnsentChangesScreen';
