/*
 * Draws the tasks completed over the last seven days as columns in a titled card, with
 * last7Columns preparing the columns.
 */
import { BarColumns } from './BarColumns';
import { ChartCard } from './ChartCard';
import { last7Columns } from './charts';
import type { DayCount } from './types';

export function Last7Days({ days }: { days: readonly DayCount[] }) {
  return (
    <ChartCard title="Tareas completadas — últimos 7 días" testID="last7">
      <BarColumns columns={last7Columns(days)} testID="last7" />
    </ChartCard>
  );
}
