/*
 * Shows one note and offers export, editing, deletion and the detection of meetings and tasks in
 * its text. The same component works as a screen, where its buttons go into the navigation header,
 * and inside a detail pane, where they are rendered through PaneActions. Export and detection both
 * need the note's server id, so each asks for it first and stops with an alert when there is none.
 * Detected items are kept in local state, and setting them is what opens the matching sheet.
 * Rights decide which actions appear and whether the note is shown at all.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { PaneActions, useDetailPane } from '../navigation/SplitView';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TOUCH_TARGET } from '../navigation/touchTarget';
import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import type { DetectedMeeting, DetectedTask } from '../store/api/types';
import { alertError } from '../session/errors';
import { NO_ACCESS_MESSAGE, useRights } from '../session/permissions';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { useToast } from '../ui/Toast';
import { DetectedItemsModal } from './DetectedItemsModal';
import type { DetectedKind } from './detectedText';
import { extractText } from './extractText';
import { useDeleteNote, useNote } from './hooks';
import { currentServerId, detectInNote, exportNotePdf } from './noteActions';
import { canDetect, detailDate, noteTitle } from './noteDisplay';

type Route = RouteProp<MainStackParamList, 'NoteDetail'>;

/**
 * Only reads the id from the route. NoteDetail takes it as a prop, so it doesn't depend on a route
 * with these params and can be used in a pane too.
 */
export function NoteDetailScreen() {
  const { noteId } = useRoute<Route>().params;
  return <NoteDetail noteId={noteId} />;
}

/** One note with all it offers: the detail screen, and the pane beside the notes list in a wide window. */
export function NoteDetail({ noteId }: { noteId: string }) {
  const navigation = useNavigation();
  const pane = useDetailPane();
  const noteQuery = useNote(noteId);
  const note = noteQuery.data ?? null;
  const deleteNote = useDeleteNote(noteId);
  const rights = useRights('notes');
  // What the detections find is turned into events and tasks, so each is offered by the right to create those.
  const mayCreateEvents = useRights('events').create;
  // Named apart from rights because these concern other areas: a member may be able to view a note
  // and still be offered one detection, or none.
  const mayCreateTasks = useRights('tasks').create;

  const toast = useToast();
  const [exporting, setExporting] = useState(false);
  // Holds the kind now running, or null. One value for both kinds means that a second detection
  // can't be started beside the first.
  const [detecting, setDetecting] = useState<DetectedKind | null>(null);
  // For meetings and tasks alike null means the sheet is closed, while an empty array opens it
  // with its "nothing found" text. Closing sets null again, which also discards the results.
  const [meetings, setMeetings] = useState<DetectedMeeting[] | null>(null);
  const [tasks, setTasks] = useState<DetectedTask[] | null>(null);

  // Content may be plain text or a rich-text tree, and extractText turns it into the string shown.
  // Missing content becomes an empty string, which leads to "Sin contenido" below. The same string
  // is passed to canDetect, so the limit applies to the text on view and not to the stored tree.
  const body = note?.content === undefined || note?.content === null ? '' : extractText(note.content);

  // Runs one detection: looks up the server id, sends the request, then stores the result under
  // its kind, which opens that sheet. On an error only an alert appears, and the meetings or tasks
  // state stays as it was.
  const handleDetect = async (kind: DetectedKind) => {
    // The buttons are disabled from the first moment, also while the store is asked for the server id.
    setDetecting(kind);
    const serverId = await currentServerId(note);
    // A note that hasn't reached the server has no id to ask about. This return lies before the
    // try, so it has to clear detecting itself.
    if (!serverId) {
      setDetecting(null);
      showAlert('No disponible', 'La nota debe sincronizarse antes de detectar.');
      return;
    }
    try {
      const found = await detectInNote(kind, serverId);
      // The result type covers both kinds, and kind tells which one was asked for, hence the
      // casts.
      if (kind === 'meeting') setMeetings(found as DetectedMeeting[]);
      else setTasks(found as DetectedTask[]);
    } catch (error) {
      alertError(error, 'No se pudo procesar');
    } finally {
      // Runs after success and failure alike, so both buttons become usable again.
      setDetecting(null);
    }
  };

  // Memoised because the header effect below lists it as a dependency: a new function on each
  // render would set the header options each time. It changes with note, so an export uses the
  // note as last loaded.
  const handleExportPdf = useCallback(async () => {
    setExporting(true);
    const serverId = await currentServerId(note);
    // The check on note also narrows its type for exportNotePdf below.
    if (!note || !serverId) {
      setExporting(false);
      showAlert('No disponible', 'La nota debe sincronizarse antes de exportar.');
      return;
    }
    try {
      const delivery = await exportNotePdf(note, serverId);
      // Only the kinds "saved" and "downloaded" are announced, with the path they carry. Any other
      // outcome ends silently.
      if (delivery.kind === 'saved') showAlert('Listo', `PDF guardado en: ${delivery.path}`);
      // A browser's download shows nowhere in the page: the member is told it happened.
      else if (delivery.kind === 'downloaded') toast(`PDF descargado: ${delivery.path}`);
    } catch (error) {
      alertError(error, 'No se pudo exportar el PDF');
    } finally {
      setExporting(false);
    }
  }, [note, toast]);

  // Nothing is deleted here: the mutation starts only from the destructive button of the alert,
  // and "Cancelar" has no handler at all.
  const confirmDelete = useCallback(() => {
    showAlert('Eliminar nota', '¿Seguro que quieres eliminar esta nota?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () =>
          deleteNote.mutate(undefined, {
            // Leaving waits for success, so a failed deletion keeps the note on view under its
            // error. In a pane there is no screen of its own to go back from, so the pane is
            // closed instead.
            onSuccess: () => (pane ? pane.close() : navigation.goBack()),
            onError: (error) => alertError(error, 'No se pudo eliminar'),
          }),
      },
    ]);
  }, [deleteNote, navigation, pane]);

  // The header acts on a note that is on view: none while it loads, is missing or may not be opened. Beside the
  // notes list the pane's header carries the same buttons.
  const shown = rights.view && !!note;
  const openEdit = useCallback(() => navigation.navigate('EditNote', { noteId }), [navigation, noteId]);
  // A layout effect runs before the frame is painted, so the header doesn't first appear without
  // its buttons. Header options are a snapshot, so whatever the buttons read must be in the
  // dependency list: without exporting, for example, the spinner would never show. It also has to
  // stay above the early returns, since hooks must run in the same order on each render.
  useLayoutEffect(() => {
    if (pane) return;
    navigation.setOptions({
      headerRight: () =>
        shown ? (
          <NoteActions
            exporting={exporting}
            onExport={handleExportPdf}
            onEdit={rights.edit ? openEdit : null}
            onDelete={rights.delete ? confirmDelete : null}
          />
        ) : null,
    });
  }, [navigation, pane, openEdit, exporting, handleExportPdf, confirmDelete, shown, rights]);

  // Reached from an address the member may not open: said plainly, with nothing to act on.
  if (!rights.view) return <NotFoundView text={NO_ACCESS_MESSAGE} />;
  // Has to come before the check for a missing note: while the query is pending note is null too,
  // and "Nota no encontrada" would flash up on each opening.
  if (noteQuery.isPending) return <LoadingView size="large" />;
  if (!note) return <NotFoundView text="Nota no encontrada" />;

  return (
    <View style={styles.screen}>
      {pane ? (
        <PaneActions>
          <NoteActions
            exporting={exporting}
            onExport={handleExportPdf}
            onEdit={rights.edit ? openEdit : null}
            onDelete={rights.delete ? confirmDelete : null}
          />
        </PaneActions>
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {noteTitle(note)}
        </Text>
        <Text style={typography.small}>{detailDate(note.createdAt)}</Text>
        {note.summary ? (
          <View style={styles.summary}>
            <Text style={styles.summaryCaption}>Resumen IA</Text>
            <Text style={typography.body}>{note.summary}</Text>
          </View>
        ) : null}
        {body ? (
          <Text style={styles.body}>{body}</Text>
        ) : (
          <Text style={[styles.body, styles.noBody]}>Sin contenido</Text>
        )}
        {canDetect(body) && (mayCreateEvents || mayCreateTasks) ? (
          <View style={styles.detectRow}>
            {mayCreateEvents ? (
              <DetectButton
                label="Detectar reuniones"
                icon="calendar-outline"
                running={detecting === 'meeting'}
                disabled={detecting !== null}
                onPress={() => void handleDetect('meeting')}
              />
            ) : null}
            {mayCreateTasks ? (
              <DetectButton
                label="Detectar tareas"
                icon="checkbox-outline"
                running={detecting === 'task'}
                disabled={detecting !== null}
                onPress={() => void handleDetect('task')}
              />
            ) : null}
          </View>
        ) : null}
      </ScrollView>
      <DetectedItemsModal
        visible={meetings !== null}
        type="meeting"
        items={meetings ?? NO_ITEMS}
        onClose={() => setMeetings(null)}
      />
      <DetectedItemsModal
        visible={tasks !== null}
        type="task"
        items={tasks ?? NO_ITEMS}
        onClose={() => setTasks(null)}
      />
    </View>
  );
}

/**
 * One shared array keeps the items prop identical between renders while a sheet is closed; a
 * literal [] in the JSX would be a new one each time. As never[] it fits the meeting and the task
 * lists alike.
 */
const NO_ITEMS: never[] = [];

/**
 * The callbacks carry the rights: null for onEdit or onDelete removes that button, while export
 * has no such switch.
 */
type NoteActionsProps = {
  exporting: boolean;
  onExport: () => Promise<void>;
  /** Absent where the member may not edit or delete notes. */
  onEdit: (() => void) | null;
  onDelete: (() => void) | null;
};

/**
 * Rendered in two places, the navigation header and the pane, so it keeps no state and gets all it
 * shows through its props. During an export the share icon gives way to a spinner and the button
 * is disabled, which prevents a second export.
 */
function NoteActions({ exporting, onExport, onEdit, onDelete }: NoteActionsProps) {
  return (
    <View style={styles.headerButtons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Compartir PDF"
        accessibilityState={{ disabled: exporting, busy: exporting }}
        disabled={exporting}
        onPress={() => void onExport()}
        style={TOUCH_TARGET}
      >
        {exporting ? (
          <ActivityIndicator color={colors.primary} />
        ) : (
          <Ionicons name="share-outline" size={22} color={colors.textPrimary} />
        )}
      </Pressable>
      {onEdit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Editar nota"
          style={TOUCH_TARGET}
          onPress={onEdit}
        >
          <Ionicons name="pencil" size={20} color={colors.textPrimary} />
        </Pressable>
      ) : null}
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Eliminar nota"
          style={TOUCH_TARGET}
          onPress={onDelete}
        >
          <Ionicons name="trash-outline" size={21} color={colors.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * running and disabled are separate because they differ between the two buttons. While meetings
 * are being detected both are disabled, but only the meetings button is running and shows the
 * spinner.
 */
type DetectButtonProps = {
  label: string;
  icon: 'calendar-outline' | 'checkbox-outline';
  running: boolean;
  disabled: boolean;
  onPress: () => void;
};

/**
 * The label is set as accessibilityLabel as well, so the button keeps its name while the spinner
 * replaces the visible text.
 */
function DetectButton({ label, icon, running, disabled, onPress }: DetectButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: running }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.detectButton, running && styles.dimmed, pressed && styles.pressed]}
    >
      {running ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <>
          <Ionicons name={icon} size={18} color={colors.primary} />
          <Text style={styles.detectText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * In summaryCaption and body the typography is spread first, so the values after it win: the body
 * is drawn at size 16 with a line height of 24 whatever typography.body holds.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing['3xl'] },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingRight: spacing.sm },
  title: { fontSize: 24, fontWeight: '700', color: colors.textPrimary },
  summary: {
    backgroundColor: colors.bgCard,
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
    borderRadius: radius.sm,
    padding: spacing.md,
    gap: spacing.xs,
  },
  summaryCaption: { ...typography.label, color: colors.primary },
  body: { ...typography.body, fontSize: 16, lineHeight: 24 },
  noBody: { fontStyle: 'italic', color: colors.textMuted },
  detectRow: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  detectButton: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.md,
  },
  detectText: { color: colors.primary, fontWeight: '600', fontSize: 14 },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
}));
