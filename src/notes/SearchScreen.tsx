/*
 * Searches events, tasks and notes as the member types and opens the pressed result. The raw text
 * goes to `useSearch` on each render, while `canSearch` decides whether the screen shows the hint
 * or the state of that search. Answers are filtered by the member's view rights before they reach
 * the list. A press resolves the result to a target again and hands it to `openItem`, so the
 * filter and the press agree on where a result leads.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { Platform, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../navigation/BackButton';
import { useOpenItem } from '../navigation/openItem';
import { useMayOpen } from '../navigation/routeRights';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, radius, spacing, typography, wash } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { SearchField } from '../ui/SearchField';
import { canSearch, useSearch } from './hooks';
import type { SearchResult } from './searchApi';
import { resultKind, resultLabel, resultTarget } from './searchDisplay';

/**
 * One shared array, because `found` is a dependency of the `results` memo: a new `[]` on each
 * render would make it filter again each time.
 */
const NO_RESULTS: SearchResult[] = [];

export function SearchScreen() {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const search = useSearch(text);
  // Checked before `search.isPending` in the output below. With too short a text no request goes
  // out, and a query that has not run stays pending, so the spinner would otherwise turn without
  // end in place of the hint.
  const searching = canSearch(text);
  const mayOpen = useMayOpen();

  const openItem = useOpenItem();
  const open = useCallback(
    (result: SearchResult) => {
      // A result without a target stays in the list, but pressing it does nothing.
      const target = resultTarget(result);
      if (target) openItem(target);
    },
    [openItem],
  );

  // A failed search shows as no results; the query cache has already retried it.
  const found = search.isError ? NO_RESULTS : (search.data ?? NO_RESULTS);
  // A result is a link: none leads into a section the member may not view.
  const results = useMemo(
    () =>
      found.filter((result) => {
        // The missing target is tested first, since there is then no route to ask `mayOpen` about.
        // Such a result is kept because it leads nowhere.
        const target = resultTarget(result);
        return !target || mayOpen(target.route);
      }),
    [found, mayOpen],
  );

  // This screen draws its own top row instead of a `ScreenHeader`, so it adds the safe-area inset
  // itself to stay clear of the status bar. In the list, the index at the end of each key keeps
  // keys unique even if an answer holds the same type and id twice.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.md }]}>
      {/* The way out for an installed web app and a phone alike, which have no browser back at hand. */}
      <View style={SEARCH_ROW}>
        <BackButton />
        <View style={SEARCH_BOX}>
          <SearchField
            value={text}
            onChangeText={setText}
            placeholder="Buscar eventos, tareas, notas..."
            accessibilityLabel="Buscar"
            autoFocus
            autoCapitalize="none"
          />
        </View>
      </View>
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
 * Declared below the component that uses it, which works because the constant is read at render
 * time, after the whole module has been evaluated.
 */
const SEARCH_ROW: ViewStyle = { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.sm };
/**
 * `flex: 1` gives the field the width the back button leaves, and the negative margin pulls it
 * closer to that button.
 */
const SEARCH_BOX: ViewStyle = { flex: 1, marginLeft: -spacing.sm };

/**
 * Hands the whole result back through `onPress`, so all cards can share the one `open` callback.
 * The kind, looked up from the result's type, supplies the icon, the colour and the label at the
 * end of the row.
 */
function ResultCard({ result, onPress }: { result: SearchResult; onPress: (result: SearchResult) => void }) {
  const kind = resultKind(result.type);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows, in the order shown, so that a spoken "open …" finds it: a browser reads that from
      // the content itself, as with every row that opens something.
      accessibilityLabel={Platform.OS === 'web' ? undefined : resultLabel(result, kind.label)}
      onPress={() => onPress(result)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: wash(kind.color, '26') }]}>
        <Ionicons name={kind.icon} size={20} color={kind.color} aria-hidden />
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
 * `texts` takes the free width between icon and kind label, so a long title is cut to its one line
 * instead of pushing the label out of the card.
 */
const styles = themedStyles(() => ({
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
}));
