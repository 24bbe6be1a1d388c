/*
 * Edits the title and body of a stored note as plain text. The form starts from the loaded note,
 * and saving turns the differences into an edit for the update mutation, then goes back. A save
 * that would replace formatted content first asks for confirmation, since the form can only give
 * back unformatted text. Saving and cancelling both leave through the guard that watches for
 * unsaved changes.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { NotFoundView } from '../ui/StatusView';
import { useNote, useUpdateNote } from './hooks';
import { NoteForm } from './NoteForm';
import { bodyOf, isFormatted, noteEdit } from './noteForm';
import type { NoteItem } from '../store/types';

type Texts = { title: string; body: string };

/**
 * Fills the form until the note has loaded.
 */
const EMPTY: Texts = { title: '', body: '' };

/**
 * A note without a title starts as an empty string, because the inputs need text rather than null.
 */
const textsOf = (record: NoteItem): Texts => ({ title: record.title ?? '', body: bodyOf(record.content) });

export function EditNoteScreen() {
  const navigation = useNavigation();
  const { noteId } = useRoute<RouteProp<MainStackParamList, 'EditNote'>>().params;
  const note = useNote(noteId);
  const updateNote = useUpdateNote(noteId);
  // Rights are read here but acted on only after the last hook, since React needs the same hooks
  // in every render.
  const rights = useRights('notes');
  const form = useFormStart(note.data ?? undefined, textsOf, EMPTY);
  const { title, body } = form.values;
  const leave = useLeaveGuard(form.dirty);

  const stored = note.data?.content;

  // Closes over the values of the render in which save was pressed, so an edit confirmed in the
  // dialog is the one that was checked before asking.
  const store = () => {
    updateNote.mutate(noteEdit(title, body, form.start.body, stored), {
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'No se pudo guardar la nota'),
    });
  };

  const save = () => {
    // A second press while the first save is running would send the edit again.
    if (updateNote.isPending) return;
    const draft = noteEdit(title, body, form.start.body, stored);
    // No question is needed when the edit carries no content, as the stored formatting is then not
    // overwritten, or when the stored content has no formatting to lose.
    if (draft.content === undefined || !isFormatted(stored)) {
      store();
      return;
    }
    showAlert(
      'Se quitará el formato',
      'Esta nota tiene formato (títulos, listas o estilos). Al guardar el contenido quedará como texto sin formato.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Guardar sin formato', style: 'destructive', onPress: store },
      ],
    );
  };

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <NoteForm
        title={title}
        body={body}
        onTitleChange={(text) => form.setValues((v) => ({ ...v, title: text }))}
        onBodyChange={(text) => form.setValues((v) => ({ ...v, body: text }))}
        bodyPlaceholder="Contenido de la nota..."
        focusBody={false}
        saveLabel="Guardar cambios"
        saving={updateNote.isPending}
        canSave
        onSave={save}
        onCancel={() => leave(() => navigation.goBack())}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
