/*
 * Shows the task list with its search and filters, and in a wide window the chosen task beside it.
 * Status, "mine" and project go into the query, while the search text filters the returned tasks
 * in memory. The chosen task is kept in the route's parameters and not in state, so a press either
 * changes those parameters or, in a narrow window, opens the detail as a screen of its own. Row
 * callbacks and the empty list keep their identity between renders, which the memoised rows and
 * the filtering rely on.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { ChosenMark, SplitView, useSideBySide } from '../navigation/SplitView';
import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { DrawerParamList } from '../navigation/types';
import { useAuthStore } from '../session/authStore';
import { useRights } from '../session/permissions';
import { refreshFromServer } from '../store/queryHelpers';
import type { TaskItem } from '../store/types';
import { EmptyState } from '../ui/EmptyState';
import { HeaderAddButton } from '../ui/HeaderAddButton';
import { SearchField } from '../ui/SearchField';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import { FilterTabs } from './FilterTabs';
import { useProjects, useTasks } from './hooks';
import { TaskDetail } from './TaskDetailScreen';
import { taskKeys } from './queryKeys';
import { searchTasks, tasksEmptyState, type TaskStatusFilter } from './taskDisplay';
import { TASK_ROW_GAP, TASK_ROW_HEIGHT, TaskRow } from './TaskRow';
import { TaskScopeFilters } from './TaskScopeFilters';

/**
 * One shared array: a new `[]` on each render without data would make the memoised search run
 * again every time.
 */
const NO_TASKS: readonly TaskItem[] = [];
const ROW_STRIDE = TASK_ROW_HEIGHT + TASK_ROW_GAP;

const keyExtractor = (task: TaskItem) => task.id;
/**
 * Row 3 starts at 3 × 80 = 240. This holds only while every row keeps its fixed height, wrapper
 * included, and the list has no header or top padding; otherwise scrolling would land in the wrong
 * place.
 */
const getItemLayout = (_data: ArrayLike<TaskItem> | null | undefined, index: number) => ({
  length: ROW_STRIDE,
  offset: ROW_STRIDE * index,
  index,
});

export function TasksScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  // The empty string means no restriction, here and for `projectId`.
  const [status, setStatus] = useState<TaskStatusFilter>('');
  const [search, setSearch] = useState('');
  const [mine, setMine] = useState(false);
  const [projectId, setProjectId] = useState('');
  const userId = useAuthStore((state) => state.user?.id);
  // undefined leaves a filter out. With "mine" on but no user id known, '' is passed instead, so
  // that the filter is not silently dropped and everyone's tasks listed.
  const tasks = useTasks(status, {
    assigneeId: mine ? (userId ?? '') : undefined,
    projectId: projectId || undefined,
  });
  const projects = useProjects();
  const rights = useRights('tasks');
  // In a wide window the chosen task is shown beside the list, and named in the route (and so the address). One
  // chosen here, or none, was not opened from another screen.
  const chosen = useRoute<RouteProp<DrawerParamList, 'Tasks'>>().params?.taskId;
  const choose = useCallback(
    (taskId?: string) => navigation.setParams({ taskId, from: undefined }),
    [navigation],
  );
  const close = useCallback(() => choose(undefined), [choose]);
  // The callback moves the choice from the route to a separate detail screen. `chosen` is the
  // value from this render, so it still holds the id after `close` has cleared the parameter.
  const sideBySide = useSideBySide(!!chosen, () => {
    close();
    if (chosen) navigation.navigate('TaskDetail', { taskId: chosen });
  });

  // Typing stays responsive on a long list: the filtering follows the text a moment later.
  const deferredSearch = useDeferredValue(search);
  const shown = useMemo(
    () => searchTasks(tasks.data ?? NO_TASKS, deferredSearch),
    [tasks.data, deferredSearch],
  );

  // Changes identity only when the layout or navigation does, so typing in the search does not
  // redraw every TaskRow.
  const openTask = useCallback(
    (taskId: string) => (sideBySide ? choose(taskId) : navigation.navigate('TaskDetail', { taskId })),
    [navigation, sideBySide, choose],
  );
  // In a narrow window nothing is marked, as the detail covers the list. The value is also the
  // list's extraData: without that, FlatList would not take a moved mark as a reason to redraw its
  // rows.
  const markedId = sideBySide ? chosen : undefined;
  const renderItem = useCallback(
    ({ item }: { item: TaskItem }) => (
      <ChosenMark chosen={item.id === markedId} gap={TASK_ROW_GAP}>
        <TaskRow task={item} onPress={openTask} />
      </ChosenMark>
    ),
    [openTask, markedId],
  );

  const { refreshing, onRefresh } = usePullToRefresh(
    useCallback(() => refreshFromServer(queryClient, taskKeys.all), [queryClient]),
  );

  const list = (
    <View style={styles.screen}>
      <ScreenHeader
        title="Tareas"
        right={
          rights.create ? (
            <HeaderAddButton label="+ Nueva" onPress={() => navigation.navigate('CreateTask')} />
          ) : null
        }
      />
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Buscar tareas..."
        accessibilityLabel="Buscar tareas"
      />
      <FilterTabs value={status} onChange={setStatus} />
      <TaskScopeFilters
        mine={mine}
        onMine={setMine}
        projectId={projectId}
        onProject={setProjectId}
        projects={projects.data ?? []}
      />
      {tasks.isLoading ? (
        <ActivityIndicator color={colors.primary} style={styles.busy} />
      ) : (
        <FlatList
          data={shown}
          extraData={markedId}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialNumToRender={12}
          maxToRenderPerBatch={20}
          windowSize={9}
          removeClippedSubviews
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<EmptyState {...tasksEmptyState(search, rights.create)} />}
        />
      )}
    </View>
  );
  // The key mounts a new detail for each chosen task, so state inside it, such as half-typed text,
  // does not carry over to the next one.
  return (
    <SplitView
      sideBySide={sideBySide}
      detail={chosen ? <TaskDetail key={chosen} taskId={chosen} /> : null}
      detailTitle="Tarea"
      emptyText="Elige una tarea para verla aquí."
      onClose={close}
    >
      {list}
    </SplitView>
  );
}

/**
 * `flexGrow` on the list's content lets it fill the height when there are few rows or none, giving
 * the empty state the whole area.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  busy: { marginTop: spacing['3xl'] },
  list: { paddingHorizontal: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM, flexGrow: 1 },
}));
