/*
 * Draws a centred failure message with a retry button. The caller owns the request: it passes the
 * error in, and `onRetry` hands control back to it. The reason shown comes from `errorMessage`,
 * which is also given a Spanish text about checking the connection.
 */
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from '../navigation/theme';
import { errorMessage } from '../session/errors';
import { Button } from './Button';

interface Props {
  title: string;
  error: unknown;
  /**
   * While true, the button shows its spinner and ignores presses, so a second retry cannot start.
   */
  retrying: boolean;
  onRetry: () => void;
}

/** What a screen shows instead of its content when the server's answer could not be had. */
export function LoadError({ title, error, retrying, onRetry }: Props) {
  return (
    <View style={styles.failed}>
      <Text style={typography.h3}>{title}</Text>
      <Text style={[typography.small, styles.reason]}>
        {errorMessage(error, 'Comprueba la conexión e inténtalo de nuevo.')}
      </Text>
      <Button title="Reintentar" variant="secondary" busy={retrying} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing['2xl'],
  },
  reason: { textAlign: 'center' },
});
