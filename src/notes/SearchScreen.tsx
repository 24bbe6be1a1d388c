/*
 * Searches events, tasks and notes through one query driven by the typed text. The text decides
 * what is shown: a hint while it is too short, a spinner until the first answer, then the results
 * or a line saying there are none. A tapped result is turned into a route and its parameters, and
 * navigation goes there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { SearchField } from '../ui/SearchField';
import { canSearch, useSearch } from './hooks';
import type { SearchResult } from './searchApi';
import { resultKind, resultTarget } from './searchDisplay';

/**
 * Stands for both a failed search and one without data. The error is tested first, so a failure
 * hides any older answer the query may still hold.
 */
const NO_RESULTS: SearchResult[] = [];

export function SearchScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  // Gets the text as typed, including a leading space; nothing is trimmed here.
  const search = useSearch(text);
  // A query that has no data counts as pending even when no request is running. This is therefore
  // tested before isPending below, or a text too short to search would show an endless spinner
  // instead of the hint.
  const searching = canSearch(text);

  const open = useCallback(
    (result: SearchResult) => {
      const target = resultTarget(result);
      // A result without a target stays on the list, but tapping it does nothing.
      if (!target) return;
      // The branches look redundant, but each one narrows the target to a single route, so that
      // the compiler can match its parameters to that route. The last branch takes whatever is
      // neither a task nor an event.
      if (target.route === 'TaskDetail') navigation.navigate('TaskDetail', target.params);
      else if (target.route === 'EventDetail') navigation.navigate('EventDetail', target.params);
      else navigation.navigate('NoteDetail', target.params);
    },
    [navigation],
  );

  // A failed search shows as no results; the query cache has already retried it.
  const results = search.isError ? NO_RESULTS : (search.data ?? NO_RESULTS);

  // The top inset is added here because this screen draws no header above the search field. The
  // list key joins type, id and position: an event and a note with the same id stay apart, and so
  // would a result that came twice.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.md }]}>
      <SearchField
        value={text}
        onChangeText={setText}
        placeholder="Buscar eventos, tareas, notas..."
        accessibilityLabel="Buscar"
        autoFocus
        autoCapitalize="none"
      />
      {!searching ? (
        <View style={styles.hint}>
          <Ionicons name="search" size={56} color={colors.textMuted} />
          <Text style={[typography.small, styles.centerText]}>Escribe al menos 2 caracteres para buscar</Text>
        </View>
      ) : search.isPending ? (
        <ActivityIndicator color={colors.primary} style={styles.busy} />
      ) : (
        <FlatList
          data={results}
          keyExtractor={(result, index) => `${result.type}:${result.id}:${index}`}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <ResultCard result={item} onPress={open} />}
          ListEmptyComponent={
            <Text
              style={[typography.small, styles.centerText, styles.none]}
            >{`Sin resultados para "${text}"`}</Text>
          }
        />
      )}
    </View>
  );
}

/**
 * The label replaces the card's inner texts for screen readers, for example "Tarea: Reponer el
 * café". The subtitle is therefore not part of it.
 */
function ResultCard({ result, onPress }: { result: SearchResult; onPress: (result: SearchResult) => void }) {
  // One lookup gives the label, icon and colour, so they agree on each card. The icon box appends
  // two hex digits to the colour as its alpha: 26 is 38 of 255, about 15 percent. This needs
  // colours written as six hex digits; a named or rgb colour would break it.
  const kind = resultKind(result.type);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${kind.label}: ${result.title}`}
      onPress={() => onPress(result)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${kind.color}26` }]}>
        <Ionicons name={kind.icon} size={20} color={kind.color} />
      </View>
      <View style={styles.texts}>
        <Text style={typography.h3} numberOfLines={1}>
          {result.title}
        </Text>
        {result.subtitle ? (
          <Text style={typography.small} numberOfLines={1}>
            {result.subtitle}
          </Text>
        ) : null}
      </View>
      <Text style={[typography.tiny, { color: kind.color }]}>{kind.label}</Text>
    </Pressable>
  );
}

/**
 * The texts take the width left between icon and label, so a long title is cut to one line instead
 * of pushing the label off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  hint: { alignItems: 'center', gap: spacing.md, paddingTop: spacing['3xl'], paddingHorizontal: spacing.xl },
  centerText: { textAlign: 'center' },
  busy: { marginTop: spacing['3xl'] },
  list: { paddingHorizontal: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM, gap: spacing.sm, flexGrow: 1 },
  none: { paddingTop: spacing['3xl'] },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  iconBox: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  pressed: { opacity: 0.85 },
});
