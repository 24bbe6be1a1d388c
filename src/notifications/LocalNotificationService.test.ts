/*
 * Exercises the local notification service against a recorded presentNow and the key-value store,
 * so assertions cover both the alerts raised and the ids written under SEEN_KEY. Overlapping
 * calls, a failing alert and a malformed stored list are covered too, and the returned promise
 * resolves in each of these cases. Permission requests are tested apart, with the mocked platform
 * answers set per row.
 */
import { keyValue } from '../platform/keyValue';
import { presentNow, type LocalAlert } from '../platform/localNotifications';
import { LocalNotificationService, SEEN_KEY } from './LocalNotificationService';
import type { InAppNotification } from './types';

// The device's notification centre cannot run here: the wrapper records what would be shown.
jest.mock('../platform/localNotifications', () => ({
  presentNow: jest.fn(async () => undefined),
  getNotificationPermission: jest.fn(async () => 'granted'),
  requestNotificationPermission: jest.fn(async () => 'granted'),
}));

const shown = jest.mocked(presentNow);

const item = (id: string, extra: Partial<InAppNotification> = {}): InAppNotification => ({
  id,
  type: 'event_created',
  title: `Título ${id}`,
  body: `Detalle ${id}`,
  readAt: null,
  createdAt: '2026-03-10T12:00:00.000Z',
  ...extra,
});

/**
 * Gives null when nothing is stored, which tells an absent list apart from an empty one.
 */
const seen = async () => JSON.parse((await keyValue.get(SEEN_KEY)) ?? 'null');
const titles = () => shown.mock.calls.map(([alert]) => alert.title);

// mockClear drops the recorded calls but keeps the resolving implementation, so alert counts start
// from zero in each test.
beforeEach(() => shown.mockClear());

describe('checkAndNotify', () => {
  it.each([
    ['an absent list', undefined],
    ['an empty list', []],
    ['a list read throughout', [item('1', { readAt: '2026-03-10T12:01:00.000Z' })]],
  ])('raises nothing and leaves the store alone for %s', async (_name, list) => {
    // The spy still calls through to the real get; it is there to prove that the check returns
    // before reading the stored ids.
    const get = jest.spyOn(keyValue, 'get');
    await LocalNotificationService.checkAndNotify(list);
    expect(shown).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    get.mockRestore();
  });

  it('raises three alerts in list order and records their ids in that order', async () => {
    // An empty readAt counts as unread, so 'a' alerts between the other two.
    await LocalNotificationService.checkAndNotify([item('c'), item('a', { readAt: '' }), item('b')]);
    expect(shown.mock.calls.map(([alert]) => alert.data.notificationId)).toEqual(['c', 'a', 'b']);
    expect(await seen()).toEqual(['c', 'a', 'b']);
  });

  it('alerts only the first time the same list is offered', async () => {
    const list = [item('1'), item('2')];
    await LocalNotificationService.checkAndNotify(list);
    await LocalNotificationService.checkAndNotify(list);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  // 199 + 3 makes 202 ids; keeping the last 200 drops old-0 and old-1, so the list then starts at
  // old-2 and ends with the new ones.
  it('keeps the last 200 ids: 199 stored and 3 new drop the two oldest', async () => {
    const stored = Array.from({ length: 199 }, (_, i) => `old-${i}`);
    await keyValue.set(SEEN_KEY, JSON.stringify(stored));
    await LocalNotificationService.checkAndNotify([item('n1'), item('n2'), item('n3')]);
    const written = await seen();
    expect(written).toHaveLength(200);
    expect(written.slice(0, 2)).toEqual(['old-2', 'old-3']);
    expect(written.slice(-3)).toEqual(['n1', 'n2', 'n3']);
  });

  // The second check starts after the first has stored 1 and 2, so it finds only 3 to be new. Run
  // side by side, both would read the same list and item 2 would alert twice.
  it('two overlapping checks alert each item once and lose no id', async () => {
    await Promise.all([
      LocalNotificationService.checkAndNotify([item('1'), item('2')]),
      LocalNotificationService.checkAndNotify([item('2'), item('3')]),
    ]);
    expect(shown.mock.calls.map(([alert]) => alert.data.notificationId)).toEqual(['1', '2', '3']);
    expect(await seen()).toEqual(['1', '2', '3']);
  });

  // weekly_digest has no entry in the title table, so the item's own title is used.
  it.each([
    ['task_assigned', '📋 Tarea asignada'],
    ['task_due_soon', '⏰ Tarea por vencer'],
    ['event_created', '📅 Evento creado'],
    ['event_updated', '\u270F\uFE0F Evento actualizado'],
    ['event_deleted', '🗑 Evento eliminado'],
    ['event_reminder', '🔔 Recordatorio'],
    ['weekly_digest', 'Título x'],
  ])('a %s item alerts with the title "%s"', async (type, title) => {
    await LocalNotificationService.checkAndNotify([item('x', { type })]);
    expect(titles()).toEqual([title]);
  });

  // Only undefined and null fall back to the title; an empty body stays empty, which a plain
  // truthiness test would break.
  it.each([
    ['absent', undefined, 'Título x'],
    ['null', null, 'Título x'],
    ['empty', '', ''],
    ['present', 'Mañana a las 9', 'Mañana a las 9'],
  ])('a %s body gives the alert body "%s"', async (_name, body, expected) => {
    await LocalNotificationService.checkAndNotify([item('x', { body })]);
    expect(shown.mock.calls[0][0].body).toBe(expected);
  });

  it('attaches the ids a tap needs, leaving out those the item lacks', async () => {
    await LocalNotificationService.checkAndNotify([
      item('1', { type: 'task_assigned', metadata: { taskId: 't9' } }),
      item('2', { eventId: 'e4' }),
    ]);
    expect(shown.mock.calls.map(([alert]: [LocalAlert]) => alert.data)).toEqual([
      { notificationId: '1', type: 'task_assigned', taskId: 't9' },
      { notificationId: '2', type: 'event_created', eventId: 'e4' },
    ]);
  });

  it('alerts everything again after clearSeen', async () => {
    await LocalNotificationService.checkAndNotify([item('1')]);
    await LocalNotificationService.clearSeen();
    expect(await keyValue.get(SEEN_KEY)).toBeNull();
    await LocalNotificationService.checkAndNotify([item('1')]);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it('a failure part-way records nothing, so those items alert again next time', async () => {
    // Item 1 is shown and item 2 rejects before the list is written, so the store stays empty and
    // the second check alerts both, item 1 for the second time.
    shown.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('sin canal'));
    await expect(LocalNotificationService.checkAndNotify([item('1'), item('2')])).resolves.toBeUndefined();
    expect(await keyValue.get(SEEN_KEY)).toBeNull();
    await LocalNotificationService.checkAndNotify([item('1'), item('2')]);
    expect(await seen()).toEqual(['1', '2']);
  });

  it('a stored text that is no list ends the check silently', async () => {
    // Valid JSON but not an array: reading it throws before any alert, and the queue turns the
    // error into a normal resolve.
    await keyValue.set(SEEN_KEY, '{"no":"lista"}');
    await expect(LocalNotificationService.checkAndNotify([item('1')])).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('requestPermissions', () => {
  const platform = jest.requireMock('../platform/localNotifications');
  it.each([
    ['granted', undefined, true, false],
    ['undetermined', 'granted', true, true],
    ['denied', 'denied', false, true],
  ])('current %s, answer %s → %s', async (current, answer, allowed, asked) => {
    platform.getNotificationPermission.mockResolvedValueOnce(current);
    // mockReset also clears the call count, which beforeEach does not touch for this mock;
    // otherwise calls from earlier rows would add up.
    platform.requestNotificationPermission.mockReset().mockResolvedValue(answer);
    await expect(LocalNotificationService.requestPermissions()).resolves.toBe(allowed);
    expect(platform.requestNotificationPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
