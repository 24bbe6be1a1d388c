/*
 * Drives the sheet of detected items through its buttons, with a loopback server behind it and a
 * real local store. Each test checks some of three things: what the screen shows, which requests
 * went through the proxy, and what ended up in the local repositories. The proxy records requests
 * and can hold back an answer, which makes it possible to act in the middle of a run. Server and
 * proxy are shared by all tests, while the database, the session and the request log are renewed
 * before each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { DetectedMeeting, DetectedTask } from '../store/api/types';
import { eventsRepo, tasksRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { signIn, startLoopback, type Loopback } from '../store/testing/server';
import { DetectedItemsModal } from './DetectedItemsModal';
import type { DetectedItem } from './detectedItems';
import type { DetectedKind } from './detectedText';
import { testQueryClient } from './testing/renderNotes';

let loopback: Loopback;

beforeAll(async () => {
  loopback = await startLoopback();
});
afterAll(async () => {
  // `loopback` is still undefined if starting it failed; the optional call keeps this step from
  // adding a second error to the first.
  await loopback?.stop();
});
// The log is reset last, so requests made while signing in are not counted as the test's own.
beforeEach(async () => {
  useFreshDatabase();
  await signIn();
  loopback.proxy.reset();
});

/**
 * `setDate` rolls over the end of a month by itself. The hour is local and the minutes are zeroed,
 * so two calls with the same arguments on the same day give the same string.
 */
const inDays = (days: number, hour: number) => {
  const date = new Date();
  date.setDate(date.getDate() + days);
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
};

/**
 * Lasts from 10 to 11 on the given day. All share the same location, which lets a test count the
 * cards by it.
 */
const meeting = (title: string, day: number): DetectedMeeting => ({
  title,
  startAt: inDays(day, 10),
  endAt: inDays(day, 11),
  location: 'Sala 3',
  description: `${title}, con todo el equipo`,
});

// The sheet as the note detail holds it: its items can be replaced by a new detection.
function Sheet({ type, first }: { type: DetectedKind; first: DetectedItem[] }) {
  // Items are held in state so that the same mounted sheet can be closed, given a new list and
  // opened again.
  const [items, setItems] = useState(first);
  const [open, setOpen] = useState(true);
  // The new detection has the same entries in a copied array. Passing `first` itself would hand
  // React the value it already holds, and the sheet would see no change of items.
  return (
    <>
      <DetectedItemsModal visible={open} type={type} items={items} onClose={() => setOpen(false)} />
      {open ? null : <NewDetection onPress={() => (setItems([...first]), setOpen(true))} />}
    </>
  );
}
function NewDetection({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>Detectar otra vez</Text>
    </Pressable>
  );
}

function renderSheet(type: DetectedKind, items: DetectedItem[]) {
  // A client for each test, so no cached answer passes from one to the next.
  const queryClient = testQueryClient();
  render(
    <QueryClientProvider client={queryClient}>
      <Sheet type={type} first={items} />
    </QueryClientProvider>,
  );
  return queryClient;
}

/**
 * Titles in the order the requests were sent. Refused creations are included, since this reads
 * what was sent and not what was accepted.
 */
const createdEvents = () => loopback.proxy.sent('POST', '/events').map((r) => JSON.parse(r.body).title);

describe('DetectedItemsModal', () => {
  it('creates all meetings one after another, is not stopped by a refusal, and retries only the refused one', async () => {
    // the server refuses a meeting that ends before it starts
    const refused = { ...meeting('Revisión de presupuesto', 3), endAt: inDays(3, 9) };
    // The refused meeting, from 10 to 9 on the same day, stands in the middle: the third one is
    // reached only if the run goes on after a refusal.
    renderSheet('meeting', [meeting('Planificación', 2), refused, meeting('Retrospectiva', 4)]);
    expect(screen.getByText('Reuniones detectadas')).toBeOnTheScreen();
    expect(screen.getByText('3 encontradas')).toBeOnTheScreen();
    expect(screen.getAllByText(/Sala 3$/)).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: 'Agendar todas' }));
    // The refused meeting still counts as found, hence 3 and 2. Waiting for this text also waits
    // for the two successful creations to be shown.
    await screen.findByText('3 encontradas · 2 agendadas');
    expect(createdEvents()).toEqual(['Planificación', 'Revisión de presupuesto', 'Retrospectiva']);
    expect(screen.getAllByText('✓ Agendada')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Agendar: Revisión de presupuesto' })).toBeOnTheScreen();
    // each creation pulled the server's events into the local store
    const local = (await eventsRepo.list(inDays(0, 0), inDays(10, 0))).map((e) => e.title);
    expect(local).toEqual(expect.arrayContaining(['Planificación', 'Retrospectiva']));
    expect(local).not.toContain('Revisión de presupuesto');

    // Empties the log, so the next check sees the second run alone: one request, for the refused
    // meeting.
    loopback.proxy.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Agendar todas' }));
    await waitFor(() => expect(createdEvents()).toEqual(['Revisión de presupuesto']));
    // The request being sent does not mean it was answered. The button is enabled again once the
    // run is over, and only then does an unchanged count of 2 show that the retry was refused too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Agendar todas' })).not.toBeDisabled());
    expect(screen.getByText('3 encontradas · 2 agendadas')).toBeOnTheScreen();
  });

  it('sends the detected fields of a meeting, leaving out the ones without a value', async () => {
    // One field is null and another, the description, is absent; neither may appear in the request
    // body, where a null would fail the comparison.
    const bare: DetectedMeeting = {
      title: 'Llamada',
      startAt: inDays(1, 9),
      endAt: inDays(1, 10),
      location: null,
    };
    renderSheet('meeting', [bare]);
    fireEvent.press(screen.getByRole('button', { name: 'Agendar: Llamada' }));
    await screen.findByText('✓ Agendada');
    expect(JSON.parse(loopback.proxy.sent('POST', '/events')[0].body)).toEqual({
      title: 'Llamada',
      startAt: bare.startAt,
      endAt: bare.endAt,
    });
  });

  it('creates a single task as pending with medium priority when none was detected, then hides create-all', async () => {
    const task: DetectedTask = {
      title: 'Enviar el presupuesto',
      description: 'Hay que enviar el presupuesto',
    };
    renderSheet('task', [task]);
    expect(screen.getByText('1 encontrada')).toBeOnTheScreen();
    // The default priority is already visible on the card before anything is created, and the
    // request below carries the same one.
    expect(screen.getByText('Media')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Crear: Enviar el presupuesto' }));
    await screen.findByText('✓ Creada');
    expect(screen.getByText('1 encontrada · 1 agendada')).toBeOnTheScreen();
    // With 1 of 1 created nothing is left for create-all to do, so the button is gone.
    expect(screen.queryByRole('button', { name: 'Crear todas' })).toBeNull();
    expect(JSON.parse(loopback.proxy.sent('POST', '/tasks')[0].body)).toEqual({
      title: 'Enviar el presupuesto',
      description: 'Hay que enviar el presupuesto',
      priority: 'medium',
      status: 'pending',
    });
    // Looked up by title in the local store, to show that the created task arrived there as well.
    const local = (await tasksRepo.list()).find((t) => t.title === 'Enviar el presupuesto');
    expect(local).toMatchObject({ status: 'pending', priority: 'medium' });
  });

  it('creates an item once when its own button is pressed while create-all works on an earlier one', async () => {
    renderSheet('meeting', [meeting('Primera', 2), meeting('Segunda', 3), meeting('Tercera', 4)]);
    const held = loopback.proxy.holdAnswerOnce((r) => r.method === 'POST' && r.path === '/api/events');
    fireEvent.press(screen.getByRole('button', { name: 'Agendar todas' }));
    // Resolves once the first creation has reached the proxy. Its answer is held back, so
    // create-all is certain to be still busy when the third item's own button is pressed.
    await held.reached;
    fireEvent.press(screen.getByRole('button', { name: 'Agendar: Tercera' }));
    // Disabled at once, although the first answer has not come back yet.
    expect(screen.getByRole('button', { name: 'Agendar: Tercera' })).toBeDisabled();
    held.release();
    await screen.findByText('3 encontradas · 3 agendadas');
    // Sorted, because the third item's own request may go out before or after the second's.
    // Exactly three titles means that none was sent twice.
    expect(createdEvents().sort()).toEqual(['Primera', 'Segunda', 'Tercera']);
  });

  it('shows only the title, the close icon and the message when nothing was found', async () => {
    renderSheet('task', []);
    expect(screen.getByText('Tareas detectadas')).toBeOnTheScreen();
    expect(screen.getByText('La IA no encontró tareas pendientes en esta nota.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Crear todas' })).toBeNull();
    // The pattern matches both "encontrada" and "encontradas", so no count of either form may be
    // shown.
    expect(screen.queryByText(/encontrada/)).toBeNull();
  });

  it('starts a new detection with nothing created', async () => {
    renderSheet('meeting', [meeting('Demo', 2)]);
    fireEvent.press(screen.getByRole('button', { name: 'Agendar: Demo' }));
    await screen.findByText('✓ Agendada');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The button that starts a new detection is drawn only while the sheet is closed, so finding
    // it also waits for the closing.
    await act(async () => fireEvent.press(await screen.findByText('Detectar otra vez')));
    // The text has to match in full, so a leftover "· 1 agendada" would fail here. The event made
    // before still exists; only the sheet's marks start afresh.
    await screen.findByText('1 encontrada');
    expect(screen.queryByText('✓ Agendada')).toBeNull();
    expect(screen.getByRole('button', { name: 'Agendar: Demo' })).toBeOnTheScreen();
  });
});
