import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { colors, radius, spacing } from '../navigation/theme';
import type { TaskItem } from '../store/types';
import { EmptyState } from './EmptyState';
import { FilterTabs } from './FilterTabs';
import { refreshFromServer, useTasks } from './hooks';
import { taskKeys } from './queryKeys';
import { searchTasks, tasksEmptyState, type TaskStatusFilter } from './taskDisplay';
import { TASK_ROW_GAP, TASK_ROW_HEIGHT, TaskRow } from './TaskRow';

const NO_TASKS: readonly TaskItem[] = [];
const ROW_STRIDE = TASK_ROW_HEIGHT + TASK_ROW_GAP;

const keyExtractor = (task: TaskItem) => task.id;
const getItemLayout = (_data: ArrayLike<TaskItem> | null | undefined, index: number) => ({
  length: ROW_STRIDE,
  offset: ROW_STRIDE * index,
  index,
});

export function TasksScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const [status, setStatus] = useState<TaskStatusFilter>('');
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const tasks = useTasks(status);

  // Typing stays responsive on a long list: the filtering follows the text a moment later.
  const deferredSearch = useDeferredValue(search);
  const shown = useMemo(
    () => searchTasks(tasks.data ?? NO_TASKS, deferredSearch),
    [tasks.data, deferredSearch],
  );

  const openTask = useCallback(
    (taskId: string) => navigation.navigate('TaskDetail', { taskId }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: TaskItem }) => <TaskRow task={item} onPress={openTask} />,
    [openTask],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshFromServer(queryClient, taskKeys.all);
    } finally {
      setRefreshing(false);
    }
  }, [queryClient]);

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Tareas"
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="+ Nueva"
            onPress={() => navigation.navigate('CreateTask')}
            style={styles.newButton}
          >
            <Text style={styles.newText}>+ Nueva</Text>
          </Pressable>
        }
      />
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.textMuted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Buscar tareas..."
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Buscar tareas"
          returnKeyType="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>
      <FilterTabs value={status} onChange={setStatus} />
      {tasks.isLoading ? (
        <ActivityIndicator color={colors.primary} style={styles.busy} />
      ) : (
        <FlatList
          data={shown}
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
          ListEmptyComponent={<EmptyState {...tasksEmptyState(search)} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  newButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  newText: { color: colors.white, fontWeight: '600', fontSize: 14 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: { flex: 1, color: colors.textPrimary, fontSize: 15, paddingVertical: spacing.md },
  busy: { marginTop: spacing['3xl'] },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing['3xl'], flexGrow: 1 },
});
