import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { NotFoundView } from '../ui/StatusView';
import { extractText } from './extractText';
import { useNote, useUpdateNote } from './hooks';
import { NoteForm } from './NoteForm';
import { noteDraft } from './noteForm';

export function EditNoteScreen() {
  const navigation = useNavigation();
  const { noteId } = useRoute<RouteProp<MainStackParamList, 'EditNote'>>().params;
  const note = useNote(noteId);
  const updateNote = useUpdateNote(noteId);
  const rights = useRights('notes');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');

  // The boxes follow every record the query yields: its first arrival and any reload that changed it.
  const record = note.data;
  useEffect(() => {
    if (!record) return;
    setTitle(record.title ?? '');
    setBody(record.content === undefined || record.content === null ? '' : extractText(record.content));
  }, [record]);

  const save = () => {
    if (updateNote.isPending) return;
    updateNote.mutate(noteDraft(title, body), {
      onSuccess: () => navigation.goBack(),
      onError: (error) => alertError(error, 'No se pudo guardar la nota'),
    });
  };

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <NoteForm
        title={title}
        body={body}
        onTitleChange={setTitle}
        onBodyChange={setBody}
        bodyPlaceholder="Contenido de la nota..."
        focusBody={false}
        saveLabel="Guardar cambios"
        saving={updateNote.isPending}
        canSave
        onSave={save}
        onCancel={() => navigation.goBack()}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
