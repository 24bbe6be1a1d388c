/*
 * Runs the search screen against a loopback server that holds one note, one task and one event,
 * all matching "café". They are created once and shared, as the tests only read them. Requests are
 * observed through the proxy, which shows both when the screen asks the server and the exact path
 * it sends.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useAuthStore } from '../session/authStore';
import { useFreshDatabase } from '../store/testing/localDb';
import { signIn, startLoopback, type Loopback } from '../store/testing/server';
import { renderNotes } from './testing/renderNotes';

let loopback: Loopback;

/**
 * Creates an item over HTTP with the token of the current session, so `signIn` must have finished
 * before it is called.
 */
async function onServer(path: string, body: unknown): Promise<{ id: string }> {
  const response = await fetch(`${loopback.server.apiUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${useAuthStore.getState().token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { id: string };
}

beforeAll(async () => {
  loopback = await startLoopback();
  await signIn();
  await onServer('/notes', { title: 'Cafetera nueva', content: 'Comprar una cafetera para la sala' });
  await onServer('/tasks', { title: 'Reponer el café' });
  await onServer('/events', { title: 'Café con clientes', startAt: '2031-01-10T09:00:00Z' });
});
afterAll(async () => {
  // `afterAll` also runs when `startLoopback` failed, and then there is no loopback to stop.
  await loopback?.stop();
});
beforeEach(async () => {
  useFreshDatabase();
  await signIn();
  // The tests compare the complete list of searches, so requests recorded by an earlier test must
  // be gone.
  loopback.proxy.reset();
});

const searches = () => loopback.proxy.sent('GET', '/search').map((r) => r.path);
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar'), text);

describe('SearchScreen', () => {
  it('asks the server from the second character on and keeps an answer fresh for 10 seconds', async () => {
    await renderNotes('Search');
    expect(screen.getByText('Escribe al menos 2 caracteres para buscar')).toBeOnTheScreen();

    type('c');
    expect(screen.getByText('Escribe al menos 2 caracteres para buscar')).toBeOnTheScreen();
    // Two characters long, yet the hint stays: the leading space does not count towards the
    // minimum.
    type(' c');
    expect(screen.getByText('Escribe al menos 2 caracteres para buscar')).toBeOnTheScreen();

    type('ab');
    await screen.findByText('Sin resultados para "ab"');
    type('abc');
    await screen.findByText('Sin resultados para "abc"');
    // Three searches are shown but two requests are expected, because the repeated "ab" comes from
    // the answer still fresh in the cache.
    type('ab');
    await screen.findByText('Sin resultados para "ab"');
    expect(searches()).toEqual(['/api/search?q=ab', '/api/search?q=abc']);
  });

  it('searches a text with its leading space and accents, percent-encoded, and labels results by type', async () => {
    await renderNotes('Search');
    // The space is sent as `%20` and "é" as its two UTF-8 bytes, `%C3%A9`. "Cafetera nueva" is
    // found as well, so the match ignores the accent.
    type(' café');
    await screen.findByText('Reponer el café');
    expect(searches()).toEqual(['/api/search?q=%20caf%C3%A9']);
    expect(screen.getByText('Café con clientes')).toBeOnTheScreen();
    expect(screen.getByText('Cafetera nueva')).toBeOnTheScreen();
    expect(screen.getByText('Evento')).toBeOnTheScreen();
    expect(screen.getByText('Tarea')).toBeOnTheScreen();
    expect(screen.getByText('Nota')).toBeOnTheScreen();
  });

  it.each([
    ['Reponer el café', 'Tarea', 'TaskDetail', 'taskId'],
    ['Café con clientes', 'Evento', 'EventDetail', 'eventId'],
    ['Cafetera nueva', 'Nota', 'NoteDetail', 'noteId'],
  ])('opens %s (%s) in %s', async (title, kind, route, param) => {
    const { currentRoute } = await renderNotes('Search');
    type('cafe');
    // Named by what the card shows, its title first and its kind last.
    const name = new RegExp(`^${title}(, .+)?, ${kind}$`);
    // The optional middle group of the pattern leaves room for a subtitle between title and kind.
    fireEvent.press(await screen.findByRole('button', { name }));
    await waitFor(() => expect(currentRoute()?.name).toBe(route));
    // The id is assigned at creation, so the test checks only that a string arrives under the
    // parameter name this route uses.
    expect((currentRoute()?.params as Record<string, string>)[param]).toEqual(expect.any(String));
  });
});
