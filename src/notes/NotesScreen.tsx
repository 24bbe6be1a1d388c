import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { useRights } from '../session/permissions';
import { refreshFromServer } from '../store/queryHelpers';
import type { NoteItem } from '../store/types';
import { EmptyState } from '../ui/EmptyState';
import { HeaderAddButton } from '../ui/HeaderAddButton';
import { SearchField } from '../ui/SearchField';
import { usePullToRefresh } from '../ui/usePullToRefresh';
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
  const rights = useRights('notes');
  const [search, setSearch] = useState('');

  const shown = useMemo(() => filterNotes(notes.data?.data ?? NO_NOTES, search), [notes.data, search]);

  const openNote = useCallback(
    (noteId: string) => navigation.navigate('NoteDetail', { noteId }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: NoteItem }) => <NoteCard note={item} onPress={openNote} />,
    [openNote],
  );

  const { refreshing, onRefresh } = usePullToRefresh(
    useCallback(() => refreshFromServer(queryClient, noteKeys.all), [queryClient]),
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Notas"
        right={
          rights.create ? (
            <HeaderAddButton label="+ Nueva" onPress={() => navigation.navigate('CreateNote')} />
          ) : null
        }
      />
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Buscar notas..."
        accessibilityLabel="Buscar notas"
      />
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
          ListEmptyComponent={<EmptyState {...notesEmptyState(search, rights.create)} />}
        />
      )}
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  busy: { marginTop: spacing['3xl'] },
  list: { paddingHorizontal: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM, flexGrow: 1 },
}));
