import { createPlaceholderScreen } from '../navigation/PlaceholderScreen';

// The screens this feature gives the navigation tree.
export const DashboardScreen = createPlaceholderScreen('Inicio');
export const ReportsScreen = createPlaceholderScreen('Reportes');
export const ReportScheduleScreen = createPlaceholderScreen('Configurar reporte', false);
