/*
 * Lets a member write a new note and, once it is stored, swaps the form for the note's detail
 * screen. Title and body live here and go down to NoteForm, which reports edits back. The same
 * blank test decides whether leaving is guarded, whether the save button is enabled and whether
 * save does anything.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { NotFoundView } from '../ui/StatusView';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useCreateNote } from './hooks';
import { NoteForm } from './NoteForm';
import { isBlankNote, noteDraft } from './noteForm';

export function CreateNoteScreen() {
  const navigation = useNavigation();
  const createNote = useCreateNote();
  const rights = useRights('notes');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Guarded as soon as something is written. Both ways out, after a save and on cancel, go through
  // leave.
  const leave = useLeaveGuard(!isBlankNote(title, body));

  const save = () => {
    // A second press while the first is still being sent would create the note twice.
    if (createNote.isPending || isBlankNote(title, body)) return;
    createNote.mutate(noteDraft(title, body), {
      // Going back from the new note's detail returns to the list, not to this form.
      onSuccess: (note) =>
        leave(() => navigation.dispatch(StackActions.replace('NoteDetail', { noteId: note.id }))),
      // The form stays open with its text, so the member can try again.
      onError: (error) => alertError(error, 'No se pudo crear la nota'),
    });
  };

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.create) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <NoteForm
        title={title}
        body={body}
        onTitleChange={setTitle}
        onBodyChange={setBody}
        bodyPlaceholder="Escribe tu nota aquí..."
        focusBody
        saveLabel="Guardar"
        saving={createNote.isPending}
        canSave={!isBlankNote(title, body)}
        onSave={save}
        onCancel={() => leave(() => navigation.goBack())}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
