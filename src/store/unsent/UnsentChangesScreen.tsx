/*
 * Lists the unsent changes from the local store and lets the user retry or discard each one. The
 * rows only report presses: a retry starts at once, while a discard first goes through a
 * confirmation dialog. When either action settles, its hook invalidates the local queries, so the
 * list is read again without any call from here.
 */
import { FlatList, StyleSheet } from 'react-native';

import { colors, spacing } from '../../navigation/theme';
import { showAlert } from '../../platform/alert';
import { alertError } from '../../session/errors';
import { EmptyState } from '../../ui/EmptyState';
import { LoadingView } from '../../ui/StatusView';
import { useDiscardChange, useRetryChange, useUnsentChanges, type UnsentChange } from './hooks';
import { discardQuestion } from './texts';
import { UnsentChangeRow } from './UnsentChangeRow';

/**
 * A change is identified by table and local id together, the same pair the list key uses. Before
 * the first press a mutation has no variables, hence the undefined case.
 */
const same = (a: Pick<UnsentChange, 'table' | 'localId'> | undefined, b: UnsentChange) =>
  !!a && a.table === b.table && a.localId === b.localId;

/** What this device holds that the server has not taken yet: waiting to be sent, or refused. */
export function UnsentChangesScreen() {
  const { data, isLoading } = useUnsentChanges();
  // One retry and one discard mutation serve all the rows, so `variables` tells which row is busy.
  const retry = useRetryChange();
  const discard = useDiscardChange();

  function retryOne(change: UnsentChange) {
    retry.mutate(change, { onError: (error) => alertError(error, 'No se pudo reintentar') });
  }

  function confirmDiscard(change: UnsentChange) {
    showAlert('Descartar cambio', discardQuestion(change), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Descartar',
        style: 'destructive',
        // The discard runs from this button alone; "Cancelar" has no handler and leaves the change
        // as it was.
        onPress: () =>
          discard.mutate(change, { onError: (error) => alertError(error, 'No se pudo descartar') }),
      },
    ]);
  }

  // The loading view is for the first read; later refetches keep the current list on screen.
  if (isLoading && !data) return <LoadingView />;

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={data ?? []}
      keyExtractor={(change) => `${change.table}:${change.localId}`}
      renderItem={({ item }) => (
        <UnsentChangeRow
          change={item}
          onRetry={() => retryOne(item)}
          onDiscard={() => confirmDiscard(item)}
          retrying={retry.isPending && same(retry.variables, item)}
          discarding={discard.isPending && same(discard.variables, item)}
        />
      )}
      ListEmptyComponent={
        <EmptyState
          icon="cloud-done-outline"
          title="No hay cambios sin enviar"
          text="Todo lo que hiciste en este dispositivo ya está en el servidor."
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: {
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
});
