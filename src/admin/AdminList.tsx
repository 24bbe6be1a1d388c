/*
 * Turns a query for rows with an id into a pull-to-refresh list, leaving the caller to supply the
 * row element and the two texts. Both the pull gesture and the retry button end in the query's own
 * refetch, so the rows are held by the query and nowhere else.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { LoadError } from '../ui/LoadError';
import { usePullToRefresh } from '../ui/usePullToRefresh';

function Separator() {
  return <View style={styles.separator} />;
}

type Props<T extends { id: string }> = {
  query: UseQueryResult<T[]>;
  renderItem: (info: { item: T }) => ReactElement;
  errorTitle: string;
  emptyText: string;
};

const keyExtractor = (item: { id: string }) => item.id;

// The users and the roles lists: a spinner at first, the server's refusal when nothing could be had, then the rows.
export function AdminList<T extends { id: string }>({ query, renderItem, errorTitle, emptyText }: Props<T>) {
  const { refetch } = query;
  const { refreshing, onRefresh } = usePullToRefresh(refetch);
  if (query.isLoading) return <ActivityIndicator color={colors.primary} style={styles.busy} />;
  // An error alone is not enough to replace the list: when a later refetch fails, the rows already
  // fetched stay on screen, and only a query with no data at all shows the error with its retry
  // button.
  if (query.isError && !query.data) {
    return (
      <LoadError
        title={errorTitle}
        error={query.error}
        retrying={query.isFetching}
        onRetry={() => void refetch()}
      />
    );
  }
  return (
    <FlatList
      data={query.data ?? []}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={styles.list}
      ListEmptyComponent={<Text style={[typography.small, styles.empty]}>{emptyText}</Text>}
    />
  );
}

/**
 * flexGrow lets the content fill the height even with few rows, and the bottom padding lets the
 * last row scroll clear of a floating button.
 */
const styles = themedStyles(() => ({
  busy: { marginTop: spacing['3xl'] },
  list: { flexGrow: 1, paddingBottom: FLOATING_BUTTON_ROOM },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: spacing.lg },
  empty: { textAlign: 'center', paddingTop: spacing['3xl'] },
}));
