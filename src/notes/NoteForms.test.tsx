import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../platform/alert';
import { notesRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { TITLE_MAX_LENGTH } from './NoteForm';
import { renderNotes } from './testing/renderNotes';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

beforeEach(() => {
  useFreshDatabase();
});

const title = () => screen.getByLabelText('Título');
const body = () => screen.getByLabelText('Contenido');

describe('note forms', () => {
  it('saves a trimmed new note locally and replaces the form by its detail', async () => {
    const { currentRoute, navigation } = await renderNotes('CreateNote');
    const save = screen.getByRole('button', { name: 'Guardar' });
    expect(save).toBeDisabled();
    fireEvent.changeText(title(), '   ');
    fireEvent.changeText(body(), '  \n ');
    expect(save).toBeDisabled();
    expect(title().props.maxLength).toBe(TITLE_MAX_LENGTH);

    fireEvent.changeText(title(), '  Lista de la compra ');
    fireEvent.changeText(body(), ' Leche y pan \n');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('NoteDetail'));
    expect(await screen.findByText('Leche y pan')).toBeTruthy();

    const [note] = (await notesRepo.list()).data;
    expect(note).toMatchObject({ title: 'Lista de la compra', content: 'Leche y pan' });
    // going back from the detail returns to where the form was opened from
    act(() => navigation.goBack());
    await screen.findByText('Pantalla anterior');
  });

  it('saves a note with a title and no content', async () => {
    await renderNotes('CreateNote');
    fireEvent.changeText(title(), 'Solo título');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Sin contenido');
    expect((await notesRepo.list()).data[0]).toMatchObject({ title: 'Solo título', content: null });
  });

  it('edits a rich-text note as its flattened text and stores that plain text', async () => {
    await notesRepo.upsertFromServer([
      {
        id: 'srv-rich',
        title: 'Acta',
        content: {
          type: 'doc',
          content: [{ content: [{ text: 'Hola' }, { text: 'mundo' }] }, { content: [{ text: 'Adiós' }] }],
        },
        createdAt: '2025-03-05T14:30:00.000Z',
      },
    ]);
    await renderNotes('EditNote', { noteId: 'srv-rich' });
    await waitFor(() => expect(body().props.value).toBe('Hola\nmundo\nAdiós'));
    expect(title().props.value).toBe('Acta');
    fireEvent.changeText(body(), 'Hola mundo');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Pantalla anterior');
    expect(await notesRepo.get('srv-rich')).toMatchObject({ title: 'Acta', content: 'Hola mundo' });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('clears an emptied title on save', async () => {
    await notesRepo.upsertFromServer([
      { id: 'srv-plain', title: 'Borrador', content: 'Texto', createdAt: '2025-03-05T14:30:00.000Z' },
    ]);
    await renderNotes('EditNote', { noteId: 'srv-plain' });
    await waitFor(() => expect(title().props.value).toBe('Borrador'));
    fireEvent.changeText(title(), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Pantalla anterior');
    expect(await notesRepo.get('srv-plain')).toMatchObject({ title: null, content: 'Texto' });
  });
});
