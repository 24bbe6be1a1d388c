/*
 * Runs the write hooks for tasks, projects, events and notes under a member's permission list and
 * checks that a forbidden write ends with the refusal message and leaves the local tables as they
 * were. Each case puts a role and a list straight into the auth store, drives a hook through
 * `attempt`, which turns the way the mutation ended into a string, and then reads the tables back.
 * The database and the query client are made anew before each test, so no row or cached result
 * carries over.
 */
import { QueryClient, QueryClientProvider, type UseMutationResult } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { storeEventFromText, useCreateEvent, useDeleteEvent, useUpdateEvent } from '../agenda/hooks';
import { useCreateNote, useDeleteNote, useUpdateNote } from '../notes/hooks';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from '../store/repositories';
import { rawRows, useFreshDatabase } from '../store/testing/localDb';
import {
  useAddComment,
  useCreateProject,
  useCreateTask,
  useDeleteProject,
  useDeleteTask,
  useSetTaskStatus,
  useToggleChecklist,
  useUpdateTask,
} from '../tasks/hooks';
import { setApiBase } from './apiClient';
import { useAuthStore } from './authStore';
import { NO_PERMISSION_MESSAGE } from './permissions';
import type { PermissionEntry } from './types';

// Nothing here may reach a server: a write that got past its guard would fail against this address instead.
setApiBase('http://127.0.0.1:9/api');

/**
 * A flag left out counts as refused, since `can` demands exactly true. This one entry also governs
 * projects, which go by the tasks right, while notes and events find no entry at all.
 */
const tasksView: PermissionEntry = { moduleKey: 'tasks', resourceKey: 'tasks', canView: true };
const tasksViewCreate: PermissionEntry = { ...tasksView, canCreate: true };

function asMember(permissions: PermissionEntry[]) {
  act(() => useAuthStore.setState({ token: 't', user: { role: 'member' }, permissions }));
}

/**
 * The wrapper reads this variable when it renders, so each test gets the client its own beforeEach
 * made.
 */
let queryClient: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

// Runs one mutation of a hook as a screen would, giving back how it ended.
async function attempt<T>(
  useHook: () => UseMutationResult<unknown, Error, T>,
  variables: T,
): Promise<string> {
  const { result } = renderHook(useHook, { wrapper });
  // Stays 'stored' only when the mutation resolves. Any other failure, such as a refused
  // connection, gives its own message and so cannot pass for a refusal.
  let outcome = 'stored';
  await act(async () => {
    // The rejection is caught inside act; left alone it would fail the test before the outcome
    // could be compared.
    await result.current.mutateAsync(variables).catch((error: Error) => {
      outcome = error.message;
    });
    // The mutation's own state settles on the next turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return outcome;
}

beforeEach(() => {
  useFreshDatabase();
  // An infinite gcTime sets no collection timer, so none is left pending when a test ends.
  queryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  });
});

describe('as "Solo lectura" (tasks view only)', () => {
  beforeEach(() => asMember([tasksView]));

  // The table is built while the file loads, so each row holds a function: the hook is rendered
  // only after the setup has run.
  it.each([
    ['a task', 'tasks', () => attempt(useCreateTask, { title: 'Sin permiso' })],
    ['a project', 'projects', () => attempt(useCreateProject, { name: 'Sin permiso' })],
    [
      'an event',
      'events',
      () => attempt(useCreateEvent, { title: 'Sin permiso', startAt: '2031-01-01T09:00:00.000Z' }),
    ],
    ['a note', 'notes', () => attempt(useCreateNote, { title: 'Sin permiso' })],
  ] as const)(
    'creating %s is refused before the store: nothing stored, nothing to push',
    async (_n, table, run) => {
      expect(await run()).toBe(NO_PERMISSION_MESSAGE);
      expect(await rawRows(table)).toEqual([]);
    },
  );

  it('changing or deleting what is on the device is refused and leaves each row as it was', async () => {
    // The repositories are called directly, so the rows exist although this member could not
    // create them through the hooks.
    const task = await tasksRepo.create({ title: 'Tarea' });
    const project = await projectsRepo.create({ name: 'Proyecto' });
    const event = await eventsRepo.create({ title: 'Evento', startAt: '2031-01-01T09:00:00.000Z' });
    const note = await notesRepo.create({ title: 'Nota' });
    // Whole rows are kept, sync state included, so a refused write that merely marked a row for
    // pushing would show too.
    const before = await Promise.all(['tasks', 'projects', 'events', 'notes'].map(rawRows));

    const outcomes = [
      await attempt(() => useSetTaskStatus(task.id), 'done'),
      await attempt(() => useUpdateTask(task.id), { title: 'Cambiada' }),
      await attempt(() => useDeleteTask(task.id), undefined),
      await attempt(useDeleteProject, project.id),
      await attempt(() => useUpdateEvent(event.id), { title: 'Cambiado' }),
      await attempt(() => useDeleteEvent(event.id), undefined),
      await attempt(() => useUpdateNote(note.id), { title: 'Cambiada' }),
      await attempt(() => useDeleteNote(note.id), undefined),
    ];

    // Eight equal outcomes collapse into a set of one; a single 'stored' or other message would
    // add a second member.
    expect(new Set(outcomes)).toEqual(new Set([NO_PERMISSION_MESSAGE]));
    expect(await Promise.all(['tasks', 'projects', 'events', 'notes'].map(rawRows))).toEqual(before);
  });

  it('the server-only writes (comment, checklist tick, quick add) are refused without a request', async () => {
    expect(await attempt(() => useAddComment('t1'), 'Hola')).toBe(NO_PERMISSION_MESSAGE);
    expect(await attempt(() => useToggleChecklist('t1'), { itemId: 'c1', done: true })).toBe(
      NO_PERMISSION_MESSAGE,
    );
    // This is a plain function rather than a hook, so it takes the query client itself and is
    // awaited without `attempt`.
    await expect(storeEventFromText(queryClient, 'reunión mañana 3pm')).rejects.toThrow(
      NO_PERMISSION_MESSAGE,
    );
    expect(await rawRows('events')).toEqual([]);
  });
});

describe('as a role that may view and create tasks', () => {
  beforeEach(() => asMember([tasksViewCreate]));

  it('a new task is stored, and changing it afterwards is refused', async () => {
    expect(await attempt(useCreateTask, { title: 'Permitida' })).toBe('stored');
    const [row] = await rawRows('tasks');
    expect(row).toMatchObject({ title: 'Permitida', sync_status: 'pending_create' });

    // The create right does not carry over to editing, not even for the member's own row that is
    // still waiting to be pushed.
    expect(await attempt(() => useSetTaskStatus(String(row.local_id)), 'done')).toBe(NO_PERMISSION_MESSAGE);
    expect(await rawRows('tasks')).toEqual([row]);
  });

  it('reads the right when the write runs: one taken away after the screen was drawn counts', async () => {
    const { result } = renderHook(useCreateTask, { wrapper });
    // The hook is already rendered with the create right in force; swapping the list here proves
    // that the check happens at the call and not at the render.
    asMember([tasksView]);
    let message = '';
    await act(async () => {
      await result.current.mutateAsync({ title: 'Tarde' }).catch((error: Error) => {
        message = error.message;
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(message).toBe(NO_PERMISSION_MESSAGE);
    expect(await rawRows('tasks')).toEqual([]);
  });
});
