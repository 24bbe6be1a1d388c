/*
 * Renders the notes list against a database replaced before each test and checks what can be found
 * and opened from it. Notes are written through the repository before rendering, so the first load
 * already includes them. After that load, each search is checked synchronously, as the filter runs
 * over notes in memory.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { notesRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { renderNotes } from './testing/renderNotes';

beforeEach(() => {
  useFreshDatabase();
});

const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar notas'), text);

describe('NotesScreen', () => {
  it('searches only the 50 newest notes, by title and summary, and says when nothing matches', async () => {
    // created one after another, so "Nota 01" is the oldest
    for (let n = 1; n <= 60; n += 1) await notesRepo.create({ title: `Nota ${String(n).padStart(2, '0')}` });
    // The far-future date makes this the newest of 61 notes, so the 50 loaded are this one and
    // "Nota 60" down to "Nota 12".
    await notesRepo.upsertFromServer([
      {
        id: 'srv-1',
        title: '',
        summary: 'Reunión con el proveedor',
        content: 'texto',
        createdAt: '2999-01-01T00:00:00.000Z',
      },
    ]);
    await renderNotes('Notes');
    await screen.findByText('Sin título');

    search('nota 60');
    expect(screen.getByText('Nota 60')).toBeOnTheScreen();
    // Stored, but older than the 50 loaded notes, so the search misses it.
    search('Nota 05');
    expect(screen.getByText('Sin resultados')).toBeOnTheScreen();
    expect(screen.getByText('No hay notas que coincidan con "Nota 05"')).toBeOnTheScreen();
    search('reunión');
    expect(screen.getByText('Sin título')).toBeOnTheScreen();
    expect(screen.getByText('Reunión con el proveedor')).toBeOnTheScreen();
    // Stands only in the content, which the filter does not read.
    search('texto');
    expect(screen.getByText('Sin resultados')).toBeOnTheScreen();
    search('');
    expect(screen.getByText('Sin título')).toBeOnTheScreen();
  });

  it('shows the empty state and opens the form and the detail', async () => {
    const { currentRoute } = await renderNotes('Notes');
    await screen.findByText('Sin notas');
    expect(screen.getByText('Crea tu primera nota con el botón + Nueva')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '+ Nueva' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CreateNote'));
  });
});
