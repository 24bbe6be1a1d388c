/*
 * Draws the home screen from locally stored data and has that data brought up to date behind the
 * scenes. One `now` per drawing feeds the event window, the header, the upcoming filter and the
 * task cards, so they agree with one another. The hooks read events, counts, open tasks and
 * projects; `pullAndRefreshAll` runs on focus and on a downward pull, and what it brings comes
 * back through those hooks. What the member may open decides which sections appear, and a press on
 * an event or a task goes through `openItem`.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, View } from 'react-native';

import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { useOpenItem } from '../navigation/openItem';
import { useMayOpen } from '../navigation/routeRights';
import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { useUnreadCount } from '../notifications/queries';
import { useAuthStore } from '../session/authStore';
import { useRights } from '../session/permissions';
import { CreateFirstProjectCard, EventCard, ProjectCard, TaskCard } from './DashboardCards';
import { DashboardHeader } from './DashboardHeader';
import { activeProjects, upcomingEvents } from './dashboard';
import { eventWindow } from './dates';
import { EmptyState } from './EmptyState';
import { pullAndRefreshAll, useLocalProjects, useOpenTasks, useTaskCounts, useWindowEvents } from './hooks';
import { SectionHeader } from './SectionHeader';
import { StatCard } from './StatCard';

export function DashboardScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  // Selecting the name alone keeps other changes in the store from redrawing the screen.
  const fullName = useAuthStore((state) => state.user?.fullName);
  // Taken afresh at every drawing: what is "upcoming" or "overdue" moves with the clock.
  const now = new Date();
  const { from, to } = eventWindow(now);
  const events = useWindowEvents(from, to);
  const taskCounts = useTaskCounts();
  const openTasks = useOpenTasks();
  const projects = useLocalProjects();
  const unread = useUnreadCount({ poll: true });
  // A section leads to its screen, so it is shown only to a member the drawer would offer that screen.
  const mayOpen = useMayOpen();
  // Separate from `mayOpen`: a member may see the projects section and still not be offered the
  // create card.
  const mayCreateProject = useRights('projects').create;

  // Every time the screen comes into view; nothing waits for it and the screen shows what it has meanwhile.
  useFocusEffect(
    useCallback(() => {
      // Memoised because `useFocusEffect` runs again whenever its callback changes while the
      // screen is in focus; a new function at each drawing would start a pull at each drawing.
      void pullAndRefreshAll(queryClient);
    }, [queryClient]),
  );

  // Used when there is no result, after a failed read for instance; the three tiles then show 0.
  const counts = taskCounts.data ?? { pending: 0, in_progress: 0, done: 0 };
  // An event that began an hour ago is left out, and so is one beyond `to`. A repeating event may
  // take several places in the list.
  const nextEvents = upcomingEvents(events.data, now, to);
  const pending = openTasks.data ?? [];
  const shownProjects = activeProjects(projects.data);
  // Counts projects of any status, unlike `shownProjects`. With one archived and one inactive
  // project this is true and the list is empty, so neither a project card nor the offer to create
  // the first one appears.
  const hasProjects = (projects.data?.length ?? 0) > 0;

  const openItem = useOpenItem();
  // Each occurrence of a repeating event leads to the same detail screen, as only the event's id
  // is passed on.
  const openEvent = (eventId: string) => openItem({ route: 'EventDetail', params: { eventId } });
  const openTask = (taskId: string) => openItem({ route: 'TaskDetail', params: { taskId } });

  // The header stands outside the loading switch, so search and notifications can be reached while
  // the spinner turns; the projects are not waited for. Event cards are keyed by id and start
  // together, because a repeating event is listed once per occurrence under one id: an event every
  // second day can give four cards.
  return (
    <View style={styles.screen}>
      <DashboardHeader
        now={now}
        fullName={fullName}
        unread={unread}
        onSearch={() => navigation.navigate('Main', { screen: 'Search' })}
        onNotifications={() => navigation.navigate('Main', { screen: 'Notifications' })}
      />
      {events.isLoading || taskCounts.isLoading || openTasks.isLoading ? (
        <ActivityIndicator color={colors.primary} style={styles.busy} testID="dashboard-loading" />
      ) : (
        <ScrollView
          contentContainerStyle={styles.body}
          refreshControl={
            // The indicator is let go at once; the pull and the reload carry on behind the screen.
            <RefreshControl
              refreshing={false}
              onRefresh={() => void pullAndRefreshAll(queryClient)}
              tintColor={colors.primary}
            />
          }
        >
          <View style={styles.stats}>
            <StatCard
              icon="time-outline"
              value={counts.pending}
              label="Pendientes"
              color={colors.warning}
              testID="stat-pending"
            />
            <StatCard
              icon="sync-outline"
              value={counts.in_progress}
              label="En progreso"
              color={colors.info}
              testID="stat-in-progress"
            />
            <StatCard
              icon="checkmark-circle-outline"
              value={counts.done}
              label="Completadas"
              color={colors.success}
              testID="stat-done"
            />
          </View>

          {mayOpen('Agenda') ? (
            <>
              <SectionHeader
                title="Próximos eventos"
                onSeeAll={() => navigation.navigate('Main', { screen: 'Agenda' })}
              />
              {nextEvents.length === 0 ? <EmptyState text="Sin eventos próximos" /> : null}
              {nextEvents.map((event) => (
                <EventCard key={`${event.id}@${event.startAt}`} event={event} onPress={openEvent} />
              ))}
            </>
          ) : null}

          {mayOpen('Tasks') ? (
            <>
              <SectionHeader
                title="Tareas pendientes"
                onSeeAll={() => navigation.navigate('Main', { screen: 'Tasks' })}
              />
              {pending.length === 0 ? <EmptyState text="Sin tareas pendientes" /> : null}
              {pending.map((task) => (
                <TaskCard key={task.id} task={task} now={now} onPress={openTask} />
              ))}
            </>
          ) : null}

          {mayOpen('Projects') ? (
            <>
              <SectionHeader
                title="Proyectos"
                onSeeAll={() => navigation.navigate('Main', { screen: 'Projects' })}
              />
              {hasProjects ? (
                shownProjects.map((project) => <ProjectCard key={project.id} project={project} />)
              ) : mayCreateProject ? (
                <CreateFirstProjectCard onPress={() => navigation.navigate('CreateProject')} />
              ) : null}
            </>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The bottom padding lets the last card scroll clear of the floating button.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  busy: { marginTop: spacing['3xl'] },
  body: { paddingHorizontal: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM },
  stats: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
}));
