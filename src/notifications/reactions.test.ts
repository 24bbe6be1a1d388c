/*
 * Drives the feature's session reactions through the lifecycle hooks and watches the results:
 * alerts presented, navigation calls, cache invalidation and the stored seen list. The query cache
 * is the app's own, and the platform is the fake, whose emitters play pushes, taps and returns to
 * the foreground. Since the subscriptions live in module variables, each test ends its session to
 * leave none for the next.
 */
import { clearReactions, fireHook } from '../app/lifecycle';
import { queryClient } from '../app/queryClient';
import { keyValue } from '../platform/keyValue';
import { SEEN_KEY } from './LocalNotificationService';
import { PushNotificationService } from './PushNotificationService';
import { notificationKeys } from './queryKeys';
import { registerNotificationReactions } from './reactions';
import { fake } from './testing/fakePlatform';
import type { InAppNotification } from './types';

jest.mock('../platform/localNotifications', () => require('./testing/fakePlatform').localNotifications);
jest.mock('../platform/pushToken', () => require('./testing/fakePlatform').pushToken);
jest.mock('../platform/device', () => require('./testing/fakePlatform').device);
jest.mock('../platform/config', () => require('./testing/fakePlatform').config);
jest.mock('../platform/appState', () => require('./testing/fakePlatform').appState);

// init would talk to a server; what it does is covered by its own tests.
jest.spyOn(PushNotificationService, 'init').mockResolvedValue(undefined);
/**
 * Replaced so that taps can be checked by their data without a mounted navigator.
 */
const navigate = jest.spyOn(PushNotificationService, 'navigateFromData').mockImplementation(() => undefined);

const unread = (id: string): InAppNotification => ({
  id,
  type: 'event_created',
  title: `Evento ${id}`,
  createdAt: '2026-03-10T12:00:00.000Z',
  readAt: null,
});

/**
 * The reactions start work they do not await, so fireHook can resolve before an alert is
 * presented; this short real delay lets those promises finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(async () => {
  fake.reset();
  navigate.mockClear();
  queryClient.clear();
  clearReactions();
  registerNotificationReactions();
});
afterEach(async () => {
  // Removes the subscriptions and the seen list, both of which outlive a single test.
  await fireHook('sessionEnded');
  await settle();
});

it('while a session lasts: list updates and returns to the foreground alert, pushes refresh, taps navigate', async () => {
  // Set before the session starts, because the launch tap is asked for once, at that moment.
  fake.launchTap = { data: { type: 'event_reminder', eventId: '42' } };
  await fireHook('sessionStarted');
  await settle();
  expect(navigate).toHaveBeenCalledWith({ type: 'event_reminder', eventId: '42' });

  queryClient.setQueryData(notificationKeys.all, [unread('1')]);
  await settle();
  expect(fake.presented.map((alert) => alert.data.notificationId)).toEqual(['1']);

  // Item 1 is still unread in the new list but was already alerted, so just item 2 is added.
  // Returning to the foreground checks the same list again and must add nothing.
  queryClient.setQueryData(notificationKeys.all, [unread('2'), unread('1')]);
  await settle();
  fake.active.emit();
  await settle();
  expect(fake.presented.map((alert) => alert.data.notificationId)).toEqual(['1', '2']);

  fake.received.emit();
  // No component observes the query here, so invalidating it starts no refetch and the flag stays
  // set.
  expect(queryClient.getQueryState(notificationKeys.all)?.isInvalidated).toBe(true);

  fake.taps.emit({ data: { type: 'task_assigned', taskId: 't1' } });
  expect(navigate).toHaveBeenLastCalledWith({ type: 'task_assigned', taskId: 't1' });
});

it('a list that arrived before the session started alerts at once', async () => {
  // Written before the cache subscription exists, so no event announces it; the direct check at
  // the end of startLocalNotifications has to find it.
  queryClient.setQueryData(notificationKeys.all, [unread('1')]);
  await fireHook('sessionStarted');
  await settle();
  expect(fake.presented.map((alert) => alert.data.notificationId)).toEqual(['1']);
});

it('after sign-out nothing listens any more and the seen list is gone', async () => {
  await fireHook('sessionStarted');
  queryClient.setQueryData(notificationKeys.all, [unread('1')]);
  await settle();
  expect(await keyValue.get(SEEN_KEY)).toBe('["1"]');

  await fireHook('sessionEnded');
  await settle();
  expect(await keyValue.get(SEEN_KEY)).toBeNull();
  expect([fake.received.size, fake.taps.size, fake.active.size]).toEqual([0, 0, 0]);

  // With the cache subscription gone, item 3 raises no alert: the single one presented is item 1,
  // from before the sign-out. The tap likewise finds no listener.
  queryClient.setQueryData(notificationKeys.all, [unread('3')]);
  fake.taps.emit({ data: { type: 'task_assigned', taskId: 't1' } });
  await settle();
  expect(fake.presented).toHaveLength(1);
  expect(navigate).not.toHaveBeenCalled();
});

it('a second session start does not double the subscriptions', async () => {
  await fireHook('sessionStarted');
  await fireHook('sessionStarted');
  // Each start removes the previous subscriptions before adding its own, so the sizes stay at 1
  // instead of 2.
  expect([fake.received.size, fake.taps.size, fake.active.size]).toEqual([1, 1, 1]);
});
