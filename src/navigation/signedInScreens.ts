// What a signed-in member's screens are made of, as one piece that the web build fetches after sign-in (see
// screens.web.tsx). One piece rather than one per feature: code the features share would otherwise be split
// off into a common file that the sign-in page has to load as well.
export * as admin from '../admin/screens';
export * as agenda from '../agenda/screens';
export * as notes from '../notes/screens';
export * as notifications from '../notifications/screens';
export * as reports from '../reports/screens';
export * as tasks from '../tasks/screens';
export { UnsentChangesScreen } from '../store/unsent/UnsentChangesScreen';
export { MainNavigator } from './MainNavigator';
