/*
 * Shows the conversation of a task and, for members who may write, a box to add to it. The
 * comments come from a query that is told whether the task is on the server, and a new one goes
 * out through a mutation. The unsent text is kept here until that mutation succeeds. `canSend`
 * ties the two together: it drives the look of the button, its disabled state and the guard inside
 * `send`.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TALL_TARGET } from '../navigation/touchTarget';
import { alertError } from '../session/errors';
import { useAddComment, useTaskComments } from './hooks';
import { formatCommentTime } from './taskDisplay';

/**
 * `onServer` governs reading and sending, `awaitingServer` just shows the note, and `mayWrite`
 * decides whether the compose box is drawn at all. They are separate because a task can be off the
 * server without the note being wanted.
 */
type Props = { taskId: string; onServer: boolean; awaitingServer: boolean; mayWrite: boolean };

/**
 * Used as the visible note and as the accessibility hint of the disabled box and button, so that a
 * screen reader gives the same reason.
 */
export const AWAITING_SERVER_NOTE =
  'Los comentarios estarán disponibles cuando la tarea se sincronice con el servidor.';

// Comments live only on the server: offline or refused, the list is simply empty and says nothing. Writing one is
// an edit of the task, so a member without that right follows the conversation without the comment box.
export function CommentsSection({ taskId, onServer, awaitingServer, mayWrite }: Props) {
  const comments = useTaskComments(taskId, onServer);
  const addComment = useAddComment(taskId);
  const [text, setText] = useState('');
  // No data counts as no comments, so the heading reads "Comentarios (0)" while the first read is
  // still running.
  const list = comments.data ?? [];
  // Three conditions at once: text that is more than blanks, no comment still on its way, and a
  // task the server knows. "   " trims to length 0 and cannot be sent.
  const canSend = text.trim().length > 0 && !addComment.isPending && onServer;

  function send() {
    // Repeats the button's condition, so that `send` keeps the rule whatever calls it.
    if (!canSend) return;
    addComment.mutate(text.trim(), {
      // Emptied once the server has accepted the comment; after a failure the text is still there
      // to send again.
      onSuccess: () => setText(''),
      onError: (error) => alertError(error, 'Error al comentar'),
    });
  }

  // The spinner takes the place of the list during the first load alone; a later refetch leaves
  // the comments on screen, since `isLoading` is false once there is data. The compose box does
  // not depend on the read.
  return (
    <View style={styles.section}>
      <Text style={typography.label}>{`Comentarios (${list.length})`}</Text>
      {awaitingServer ? <Text style={styles.note}>{AWAITING_SERVER_NOTE}</Text> : null}
      {comments.isLoading ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        list.map((comment) => (
          <View key={comment.id} style={styles.card}>
            <View style={styles.cardHead}>
              <Text style={styles.author} numberOfLines={1}>
                {comment.userName}
              </Text>
              <Text style={typography.tiny}>{formatCommentTime(comment.createdAt)}</Text>
            </View>
            <Text style={typography.body}>{comment.body}</Text>
          </View>
        ))
      )}
      {mayWrite ? (
        <View style={styles.compose}>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Escribe un comentario..."
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Escribe un comentario..."
            // Nothing can be sent before the task is on the server: the box says so instead of taking text.
            editable={onServer}
            aria-disabled={!onServer}
            accessibilityHint={onServer ? undefined : AWAITING_SERVER_NOTE}
            multiline
            style={[styles.input, TALL_TARGET, !onServer && styles.sendDisabled]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Enviar"
            aria-disabled={!canSend}
            aria-busy={addComment.isPending}
            accessibilityHint={onServer ? undefined : AWAITING_SERVER_NOTE}
            disabled={!canSend}
            onPress={send}
            style={[styles.send, TALL_TARGET, !canSend && styles.sendDisabled]}
          >
            <Text style={styles.sendText}>Enviar</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The input grows with its lines up to `maxHeight` and then scrolls. `compose` aligns to the end,
 * so the send button stays at the foot of the box as it grows. `sendDisabled` dims the input as
 * well as the button.
 */
const styles = themedStyles(() => ({
  section: { gap: spacing.sm },
  note: { ...typography.small, fontStyle: 'italic' },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.xs,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  author: { flex: 1, fontSize: 13, fontWeight: '700', color: colors.textPrimary },
  compose: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    color: colors.textPrimary,
    fontSize: 15,
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  send: {
    height: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  sendDisabled: { opacity: 0.4 },
  sendText: { color: colors.onFill, fontWeight: '600' },
}));
