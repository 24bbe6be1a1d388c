/*
 * Shows the loaded notes with a search field, and beside them the chosen note when the window is
 * wide enough. The query's notes pass through the text filter into the list, so typing filters
 * what is already loaded. The choice lives in the route's `noteId` rather than in component state:
 * pressing a card either sets that parameter or navigates to the detail screen, depending on
 * `sideBySide`. Search text is local state.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { ChosenMark, SplitView, useSideBySide } from '../navigation/SplitView';
import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { DrawerParamList } from '../navigation/types';
import { useRights } from '../session/permissions';
import { refreshFromServer } from '../store/queryHelpers';
import type { NoteItem } from '../store/types';
import { EmptyState } from '../ui/EmptyState';
import { HeaderAddButton } from '../ui/HeaderAddButton';
import { SearchField } from '../ui/SearchField';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import { useNotes } from './hooks';
import { NoteCard } from './NoteCard';
import { NoteDetail } from './NoteDetailScreen';
import { filterNotes, notesEmptyState } from './noteDisplay';
import { noteKeys } from './queryKeys';

const NO_NOTES: readonly NoteItem[] = [];
const keyExtractor = (note: NoteItem) => note.id;
// The space a note card keeps below itself.
const NOTE_CARD_GAP = spacing.sm;

export function NotesScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const notes = useNotes();
  const rights = useRights('notes');
  const [search, setSearch] = useState('');
  // In a wide window the chosen note is shown beside the list, and named in the route (and so the address). One
  // chosen here, or none, was not opened from another screen.
  const chosen = useRoute<RouteProp<DrawerParamList, 'Notes'>>().params?.noteId;
  // `setParams` merges into the existing parameters, so `from` is set to undefined explicitly;
  // left out, its old value would stay.
  const choose = useCallback(
    (noteId?: string) => navigation.setParams({ noteId, from: undefined }),
    [navigation],
  );
  const close = useCallback(() => choose(undefined), [choose]);
  // The callback empties the route's choice and then opens the same note as a screen of its own.
  // `chosen` is the value captured by this render, so `close()` does not clear it before
  // `navigate` reads it.
  const sideBySide = useSideBySide(!!chosen, () => {
    close();
    if (chosen) navigation.navigate('NoteDetail', { noteId: chosen });
  });

  const shown = useMemo(() => filterNotes(notes.data?.data ?? NO_NOTES, search), [notes.data, search]);

  const openNote = useCallback(
    (noteId: string) => (sideBySide ? choose(noteId) : navigation.navigate('NoteDetail', { noteId })),
    [navigation, sideBySide, choose],
  );
  // Without the side-by-side view no card is marked, even if the route still names a note. The
  // mark also goes into `extraData`, because FlatList does not redraw its rows while its props
  // stay the same.
  const markedId = sideBySide ? chosen : undefined;
  const renderItem = useCallback(
    ({ item }: { item: NoteItem }) => (
      <ChosenMark chosen={item.id === markedId} gap={NOTE_CARD_GAP}>
        <NoteCard note={item} onPress={openNote} />
      </ChosenMark>
    ),
    [openNote, markedId],
  );

  const { refreshing, onRefresh } = usePullToRefresh(
    useCallback(() => refreshFromServer(queryClient, noteKeys.all), [queryClient]),
  );

  const list = (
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
          extraData={markedId}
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
  // The key remounts the detail when another note is chosen, so state held for one note cannot
  // carry over to the next.
  return (
    <SplitView
      sideBySide={sideBySide}
      detail={chosen ? <NoteDetail key={chosen} noteId={chosen} /> : null}
      detailTitle="Nota"
      emptyText="Elige una nota para verla aquí."
      onClose={close}
    >
      {list}
    </SplitView>
  );
}

/**
 * `flexGrow: 1` lets the content fill the list's height even with few or no notes, and the bottom
 * padding lets the last card scroll clear of the floating button.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  busy: { marginTop: spacing['3xl'] },
  list: { paddingHorizontal: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM, flexGrow: 1 },
}));
