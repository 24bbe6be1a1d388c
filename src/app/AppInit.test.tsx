/*
 * Runs AppInit under fake timers with the real auth store, hook registry and stored session, and
 * checks what is on screen and which hooks fire. A test registers its reactions and saves any
 * session first, then renders, since mounting starts the load, and then moves the clock. The store
 * and the registry are shared by the module, so they are put back around each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';

import { saveToken, saveUser, setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { AppInit } from './AppInit';
import { clearReactions, registerReaction } from './lifecycle';
import { createQueryClient } from './queryClient';

const initial = useAuthStore.getState();

function renderApp() {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { gcTime: Infinity, retry: false } });
  return render(
    <QueryClientProvider client={client}>
      <AppInit />
    </QueryClientProvider>,
  );
}

/**
 * Clears the registry first, so reactions a test adds itself must be registered after this call.
 */
function reactions() {
  const started = jest.fn();
  const ended = jest.fn();
  clearReactions();
  registerReaction('sessionStarted', 'pull', started);
  registerReaction('sessionEnded', 'localSeen', ended);
  return { started, ended };
}

/**
 * The async act also lets promises settled by the timers, and the renders they cause, finish
 * before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  setApiBase('http://127.0.0.1:9');
  // Replaces the whole state rather than merging, so no token from an earlier test remains.
  useAuthStore.setState({ ...initial }, true);
});
afterEach(() => {
  jest.useRealTimers();
  clearReactions();
});

describe('start-up', () => {
  it('holds the splash 2000 ms even when the session loads at once, then shows sign-in without a session', async () => {
    const { started, ended } = reactions();
    renderApp();
    await advance(1999);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('Inicia sesión para continuar')).toBeOnTheScreen();
    expect(started).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
  });

  it('keeps the splash until a slow database opening and the session load have finished', async () => {
    reactions();
    let openDatabase!: () => void;
    // fireHook awaits this hook, so loadFromStorage cannot start until openDatabase is called; at
    // 5000 ms the 2000 ms minimum is long past and isLoading alone keeps the splash.
    registerReaction('beforeSessionLoad', 'openDatabase', () => new Promise<void>((r) => (openDatabase = r)));
    renderApp();
    await advance(5000);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(useAuthStore.getState().isLoading).toBe(true);
    await act(async () => openDatabase());
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('a stored session opens the main screens and fires sessionStarted once; signing out fires sessionEnded once', async () => {
    await saveToken('stored');
    await saveUser({ fullName: 'Ana Ruiz', email: 'ana@orvia.test', role: 'admin' });
    const { started, ended } = reactions();
    renderApp();
    await advance(2000);
    expect(screen.getAllByText('Ana Ruiz').length).toBeGreaterThan(0);
    expect(started).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();

    await act(async () => useAuthStore.getState().logout());
    expect(ended).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Inicia sesión para continuar')).toBeOnTheScreen();
  });

  it('runs the reactions of a hook in their fixed order and a failing one does not stop the next', async () => {
    const order: string[] = [];
    clearReactions();
    // Registered as local, permissions, pull, but run by REACTION_ORDER; the empty timeZone and
    // push slots are skipped.
    registerReaction('sessionStarted', 'localNotifications', () => order.push('local'));
    registerReaction('sessionStarted', 'permissions', () => {
      order.push('permissions');
      throw new Error('boom');
    });
    registerReaction('sessionStarted', 'pull', () => order.push('pull'));
    await saveToken('stored');
    renderApp();
    await advance(2000);
    expect(order).toEqual(['pull', 'permissions', 'local']);
  });
});
