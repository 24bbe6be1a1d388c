import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { SyncService } from '../store/SyncService';
import type { NoteItem } from '../store/types';
import { useNotes } from './hooks';
import { NoteCard } from './NoteCard';
import { filterNotes, notesEmptyState } from './noteDisplay';
import { noteKeys } from './queryKeys';

const NO_NOTES: readonly NoteItem[] = [];
const keyExtractor = (note: NoteItem) => note.id;

export function NotesScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const notes = useNotes();
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  const shown = useMemo(() => filterNotes(notes.data?.data ?? NO_NOTES, search), [notes.data, search]);
  const empty = notesEmptyState(search);

  const openNote = useCallback(
    (noteId: string) => navigation.navigate('NoteDetail', { noteId }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: NoteItem }) => <NoteCard note={item} onPress={openNote} />,
    [openNote],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await SyncService.pull();
      await queryClient.invalidateQueries({ queryKey: noteKeys.all });
    } catch {
      // the list keeps what it shows; the next refresh tries again
    } finally {
      setRefreshing(false);
    }
  }, [queryClient]);

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Notas"
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="+ Nueva"
            onPress={() => navigation.navigate('CreateNote')}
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
          placeholder="Buscar notas..."
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Buscar notas"
          returnKeyType="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>
      {notes.isPending ? (
        <ActivityIndicator color={colors.primary} style={styles.busy} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name={empty.icon} size={48} color={colors.textMuted} />
              <Text style={typography.h2}>{empty.title}</Text>
              <Text style={[typography.small, styles.hint]}>{empty.hint}</Text>
            </View>
          }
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
  empty: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing['3xl'], paddingHorizontal: spacing.xl },
  hint: { textAlign: 'center' },
});
