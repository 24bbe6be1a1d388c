/*
 * Drives the forms for creating and editing a note through the rendered app and checks the result
 * in the local notes repository. No server takes part: notes that should look synchronised are put
 * in with upsertFromServer. The alert is mocked, so a test answers a question by calling the
 * handler of the button it names. Much of the file is about when a question is asked: before typed
 * text is lost, and before rich text is replaced by plain text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert, type AlertButton } from '../platform/alert';
import { notesRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { TITLE_MAX_LENGTH } from './NoteForm';
import { renderNotes } from './testing/renderNotes';

// The factory replaces the whole module, so no dialog opens and each question is just a recorded
// call.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

beforeEach(() => {
  useFreshDatabase();
  alerts.mockClear();
});

/**
 * Answers the latest alert by running the handler of the button with this text. Buttons are the
 * third argument of showAlert. With no alert or no such button it throws, so a question that was
 * never asked fails the test here.
 */
function pressInAlert(text: string) {
  const buttons = alerts.mock.calls.at(-1)![2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

/**
 * Functions and not constants, so that each use looks the field up again and sees its current
 * props, also after another form has been opened.
 */
const title = () => screen.getByLabelText('Título');
const body = () => screen.getByLabelText('Contenido');

describe('note forms', () => {
  it('saves a trimmed new note locally and replaces the form by its detail', async () => {
    const { currentRoute, navigation } = await renderNotes('CreateNote');
    const save = screen.getByRole('button', { name: 'Guardar' });
    expect(save).toBeDisabled();
    // Whitespace in both fields counts as empty, line breaks included, so saving stays disabled.
    fireEvent.changeText(title(), '   ');
    fireEvent.changeText(body(), '  \n ');
    expect(save).toBeDisabled();
    expect(title().props.maxLength).toBe(TITLE_MAX_LENGTH);

    fireEvent.changeText(title(), '  Lista de la compra ');
    fireEvent.changeText(body(), ' Leche y pan \n');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Saving ends on the detail and not on the form. The step back at the end of the test shows
    // that the form was replaced: otherwise it would lie between the detail and the previous
    // screen.
    await waitFor(() => expect(currentRoute()?.name).toBe('NoteDetail'));
    expect(await screen.findByText('Leche y pan')).toBeOnTheScreen();

    const [note] = (await notesRepo.list()).data;
    expect(note).toMatchObject({ title: 'Lista de la compra', content: 'Leche y pan' });
    // going back from the detail returns to where the form was opened from
    act(() => navigation.goBack());
    await screen.findByText('Pantalla anterior');
  });

  // Covers three ways out of a new note: only spaces typed leaves at once, real text brings up the
  // question, and the form's own "Cancelar" leaves without waiting for an answer.
  it('asks before a typed new note is left, but not for spaces only nor by "Cancelar"', async () => {
    const { navigation } = await renderNotes('CreateNote');
    fireEvent.changeText(body(), '   ');
    act(() => navigation.goBack());
    await screen.findByText('Pantalla anterior');
    expect(alerts).not.toHaveBeenCalled();

    act(() => navigation.navigate('CreateNote'));
    fireEvent.changeText(await screen.findByLabelText('Contenido'), 'Idea');
    act(() => navigation.goBack());
    expect(alerts).toHaveBeenLastCalledWith(
      '¿Descartar cambios?',
      'Los cambios sin guardar se perderán.',
      expect.any(Array),
    );
    // The question above is never answered, so the form is still open. With the alert mocked, the
    // only "Cancelar" on screen is the form's button.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await screen.findByText('Pantalla anterior');
    expect((await notesRepo.list()).data).toEqual([]);
  });

  it('saves a note with a title and no content', async () => {
    await renderNotes('CreateNote');
    fireEvent.changeText(title(), 'Solo título');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Sin contenido');
    // An empty body is stored as null and not as an empty string.
    expect((await notesRepo.list()).data[0]).toMatchObject({ title: 'Solo título', content: null });
  });

  // Two blocks, the first with two text nodes. Flattened, each text node gets its own line, giving
  // "Hola", "mundo" and "Adiós", even though the first two share a block.
  const rich = {
    type: 'doc',
    content: [{ content: [{ text: 'Hola' }, { text: 'mundo' }] }, { content: [{ text: 'Adiós' }] }],
  };
  const storeRich = () =>
    notesRepo.upsertFromServer([
      { id: 'srv-rich', title: 'Acta', content: rich, createdAt: '2025-03-05T14:30:00.000Z' },
    ]);

  // Goes through the question twice. Cancelling must keep the typed text in the form and the tree
  // in the database; agreeing stores the plain text and leaves the form.
  it('edits a rich-text note as its flattened text and, once told its formatting goes, stores plain text', async () => {
    await storeRich();
    await renderNotes('EditNote', { noteId: 'srv-rich' });
    await waitFor(() => expect(body().props.value).toBe('Hola\nmundo\nAdiós'));
    expect(title().props.value).toBe('Acta');
    fireEvent.changeText(body(), 'Hola mundo');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(alerts).toHaveBeenLastCalledWith('Se quitará el formato', expect.any(String), expect.any(Array));
    pressInAlert('Cancelar');
    expect(screen.getByLabelText('Contenido').props.value).toBe('Hola mundo');
    // Checked between the two attempts: pressing save must not have written anything before the
    // user agreed.
    expect((await notesRepo.get('srv-rich'))?.content).toEqual(rich);

    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    pressInAlert('Guardar sin formato');
    await screen.findByText('Pantalla anterior');
    expect(await notesRepo.get('srv-rich')).toMatchObject({ title: 'Acta', content: 'Hola mundo' });
  });

  // In all three cases the body, once trimmed, equals the flattened text of the stored tree. The
  // last one shows why trimming comes first: the added spaces and the final line break alone must
  // not cost the note its formatting.
  it.each([
    ['nothing changed', {}, 'Acta'],
    ['only the title changed', { title: 'Acta corregida' }, 'Acta corregida'],
    ['spaces added around the body', { body: '  Hola\nmundo\nAdiós \n' }, 'Acta'],
  ])('saving a rich-text note with %s keeps its tree, without asking', async (_case, typed, savedTitle) => {
    await storeRich();
    await renderNotes('EditNote', { noteId: 'srv-rich' });
    await waitFor(() => expect(body().props.value).toBe('Hola\nmundo\nAdiós'));
    // Each row lists only the fields it types into, and the others keep the text they were loaded
    // with.
    if ('title' in typed) fireEvent.changeText(title(), typed.title);
    if ('body' in typed) fireEvent.changeText(body(), typed.body);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Pantalla anterior');
    expect(alerts).not.toHaveBeenCalled();
    expect(await notesRepo.get('srv-rich')).toMatchObject({ title: savedTitle, content: rich });
  });

  it('keeps what is typed when a changed copy of the note arrives, and follows it while untouched', async () => {
    await notesRepo.upsertFromServer([
      { id: 'srv-live', title: 'Plan', content: 'Uno', createdAt: '2025-03-05T14:30:00.000Z' },
    ]);
    const { queryClient } = await renderNotes('EditNote', { noteId: 'srv-live' });
    await waitFor(() => expect(body().props.value).toBe('Uno'));
    // Imitates a synchronisation: it writes a newer copy of the note to the database, with the
    // present time as updatedAt, then refetches the query the form reads from.
    const arrives = async (content: string) => {
      await act(() =>
        notesRepo.upsertFromServer([
          {
            id: 'srv-live',
            title: 'Plan',
            content,
            createdAt: '2025-03-05T14:30:00.000Z',
            updatedAt: new Date().toISOString(),
          },
        ]),
      );
      await act(() => queryClient.refetchQueries({ queryKey: ['note', 'srv-live'] }));
    };

    await arrives('Dos');
    await waitFor(() => expect(body().props.value).toBe('Dos'));

    fireEvent.changeText(body(), 'Escrito a mano');
    await arrives('Tres');
    // Shows that the new copy did reach the cache. Without this the next check could pass merely
    // because nothing had arrived.
    expect(queryClient.getQueryData<{ content: string }>(['note', 'srv-live'])?.content).toBe('Tres');
    expect(body().props.value).toBe('Escrito a mano');
  });

  it('asks before leaving with unsaved changes; unchanged, by "Cancelar" or by saving it just goes', async () => {
    await notesRepo.upsertFromServer([
      { id: 'srv-leave', title: 'Ida', content: 'Texto', createdAt: '2025-03-05T14:30:00.000Z' },
    ]);
    // Waits for the stored text to be in the field, since typing before the note has loaded
    // wouldn't test a change to it. Each round unmounts before the next one opens, so queries
    // don't find two forms.
    const open = async () => {
      const rendered = await renderNotes('EditNote', { noteId: 'srv-leave' });
      await waitFor(() => expect(body().props.value).toBe('Texto'));
      return rendered;
    };

    let { navigation, unmount } = await open();
    act(() => navigation.goBack());
    await screen.findByText('Pantalla anterior');
    expect(alerts).not.toHaveBeenCalled();
    unmount();

    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as a destructuring assignment.
    ({ navigation, unmount } = await open());
    fireEvent.changeText(body(), 'Texto nuevo');
    act(() => navigation.goBack());
    expect(alerts).toHaveBeenLastCalledWith('¿Descartar cambios?', 'Los cambios sin guardar se perderán.', [
      expect.objectContaining({ text: 'Seguir editando', style: 'cancel' }),
      expect.objectContaining({ text: 'Descartar', style: 'destructive' }),
    ]);
    // Staying keeps the typed text, and the next step back has to ask again: one answer doesn't
    // settle later attempts.
    pressInAlert('Seguir editando');
    expect(body().props.value).toBe('Texto nuevo');
    act(() => navigation.goBack());
    pressInAlert('Descartar');
    await screen.findByText('Pantalla anterior');
    // Discarding leaves the database as it was before typing.
    expect((await notesRepo.get('srv-leave'))?.content).toBe('Texto');
    unmount();

    // Forgets the questions of the round above, so the final check that nothing was asked covers
    // just the rounds with "Cancelar" and with saving.
    alerts.mockClear();
    ({ unmount } = await open());
    fireEvent.changeText(body(), 'Texto nuevo');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await screen.findByText('Pantalla anterior');
    unmount();

    ({ unmount } = await open());
    fireEvent.changeText(body(), 'Texto guardado');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Pantalla anterior');
    expect(alerts).not.toHaveBeenCalled();
    expect((await notesRepo.get('srv-leave'))?.content).toBe('Texto guardado');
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
    // A title of spaces only is trimmed to nothing and stored as null, while the untouched body
    // stays the same.
    expect(await notesRepo.get('srv-plain')).toMatchObject({ title: null, content: 'Texto' });
  });
});
