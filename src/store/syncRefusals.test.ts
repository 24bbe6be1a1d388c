/*
 * Pushes tasks through the sync service to a loopback server to tell a refused change from a
 * failed connection: the first alerts the user once, the second stays silent. Both cases share one
 * loopback and one alert mock, so the second clears the mock and replaces the loopback it breaks.
 */
import { showAlert } from '../platform/alert';
import { tasksRepo } from './repositories';
import { register } from './testing/registerOnce';
import { useFreshDatabase } from './testing/localDb';
import { MEMBER, signIn, startLoopback, type Loopback } from './testing/server';
import { SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

let loop: Loopback;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());

describe('a change the server refuses', () => {
  it('is reported once with the server message and stays pending', async () => {
    useFreshDatabase();
    // The demo member may only view tasks.
    await signIn(MEMBER);
    await tasksRepo.create({ title: 'Sin permiso' });

    expect(await SyncService.push()).toBe(0);
    // The task is still pending, so the same refusal can come back; noteRefusal remembers change,
    // status and message, and alerts only once.
    expect(await SyncService.push()).toBe(0);

    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Error', 'No tienes permiso para realizar esta acción');
    expect(await SyncService.pendingCount()).toBe(1);
  });

  it('is not confused with an unreachable server', async () => {
    jest.mocked(showAlert).mockClear();
    useFreshDatabase('other@tenant');
    await signIn();
    await tasksRepo.create({ title: 'Sin conexión' });
    await loop.proxy.close();
    try {
      expect(await SyncService.push()).toBe(0);
    } finally {
      // The proxy is already closed, so only the server is left to stop; the new loopback gives
      // afterAll a running one.
      await loop.server.stop();
      loop = await startLoopback();
    }
    expect(showAlert).not.toHaveBeenCalled();
  });
});
