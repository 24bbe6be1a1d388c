/*
 * Shows the task figures of the whole organisation or of one chosen project. The chosen project id
 * is the state that drives it: it is passed to the dashboard, member and burndown queries, so a
 * new choice changes what they ask for, while team activity stays organisation-wide. The id is
 * also looked up among the active projects, and that result decides the name on the filter button
 * and whether a burndown is drawn. Pulling down invalidates the report queries together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { PriorityBreakdown, StatusBreakdown } from './Breakdown';
import { Burndown } from './Burndown';
import { useBurndown, useDashboardStats, useMemberStats, useReportProjects, useTeamActivity } from './hooks';
import { Last7Days } from './Last7Days';
import { MemberStats } from './MemberStats';
import { ProjectPicker } from './ProjectPicker';
import { reportKeys } from './queryKeys';
import { SummaryCards } from './SummaryCards';
import { TeamActivity } from './TeamActivity';

export function ReportsScreen() {
  const navigation = useNavigation();
  // Needed for the pull to refresh. Invalidating by the reportKeys.all prefix marks every query
  // under that key as stale and refetches those in use, so the handler need not name them one by
  // one.
  const queryClient = useQueryClient();
  // An empty string stands for all projects. The id is stored rather than the project object, so
  // the name and status are taken from the latest project list on each render.
  const [projectId, setProjectId] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);

  const projects = useReportProjects();
  const dashboard = useDashboardStats(projectId);
  const members = useMemberStats(projectId);
  const burndown = useBurndown(projectId);
  const activity = useTeamActivity();

  const active = (projects.data ?? []).filter((project) => project.status === 'active');
  // A project that stopped being active keeps narrowing the figures, but is no longer named nor charted.
  const selected = active.find((project) => project.id === projectId);
  const stats = dashboard.data;
  // True while any of the three has no data yet and is being fetched; the spinner then takes the
  // place of the whole list. The burndown is left out, so a slow one does not hold back the other
  // figures and its card appears when its data arrives.
  const loading = dashboard.isLoading || members.isLoading || activity.isLoading;
  // Covers fetches made while data is already there. The list stays mounted with the old figures
  // and only the refresh control spins.
  const refreshing = dashboard.isRefetching || members.isRefetching || activity.isRefetching;

  // Both updates land in the same render, so the picker closes as the new filter takes effect.
  const choose = (id: string) => {
    setProjectId(id);
    setPickerOpen(false);
  };

  // Each section checks its own data, so a query that failed leaves out its cards and not the rest
  // of the list. The burndown also needs a selected project: after the project is archived its
  // points may still be in hand, but there is no name to chart them under. The picker receives the
  // raw id, which in that case matches none of the projects it is given.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Reportes"
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Configurar reporte"
            hitSlop={8}
            onPress={() => navigation.navigate('ReportSchedule')}
          >
            <Ionicons name="settings-outline" size={24} color={colors.primary} />
          </Pressable>
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Filtrar por proyecto: ${selected?.name ?? 'Todos los proyectos'}`}
        onPress={() => setPickerOpen(true)}
        style={styles.filter}
      >
        <Ionicons name="folder-outline" size={18} color={colors.textSecondary} />
        <Text style={[typography.body, styles.filterName]} numberOfLines={1}>
          {selected?.name ?? 'Todos los proyectos'}
        </Text>
        <Ionicons name="chevron-down" size={18} color={colors.textSecondary} />
      </Pressable>

      {loading ? (
        <ActivityIndicator color={colors.primary} style={styles.busy} testID="reports-loading" />
      ) : (
        <ScrollView
          // Nothing in the figures takes the keyboard focus: the list itself does, so the arrow keys scroll it.
          tabIndex={0}
          contentContainerStyle={styles.body}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void queryClient.invalidateQueries({ queryKey: reportKeys.all })}
              tintColor={colors.primary}
            />
          }
        >
          {stats ? <SummaryCards stats={stats} /> : null}
          {selected && burndown.data && burndown.data.length > 0 ? (
            <Burndown projectName={selected.name} points={burndown.data} />
          ) : null}
          {stats ? <Last7Days days={stats.last7} /> : null}
          {stats ? <StatusBreakdown stats={stats} /> : null}
          {stats ? <PriorityBreakdown stats={stats} /> : null}
          {members.data && members.data.length > 0 ? <MemberStats members={members.data} /> : null}
          {activity.data && activity.data.length > 0 ? <TeamActivity items={activity.data} /> : null}
        </ScrollView>
      )}

      <ProjectPicker
        visible={pickerOpen}
        projects={active}
        selectedId={projectId}
        onSelect={choose}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * Given as a function, which leaves it to themedStyles when the colours are read. filterName takes
 * the free width, so a long project name is cut to one line instead of pushing the chevron out.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  filterName: { flex: 1 },
  busy: { marginTop: spacing['3xl'] },
  body: { paddingHorizontal: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM, gap: spacing.md },
}));
