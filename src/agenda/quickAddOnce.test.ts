import { QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import type { EventRecord } from '../store/api/types';
import { eventsRepo, tasksRepo } from '../store/repositories';
import { SyncService } from '../store/SyncService';
import { rawRow, rawRows } from '../store/testing/localDb';
import { serverList } from '../store/testing/server';
import { loop, pushed, setUpSyncLoopback, token } from '../store/testing/syncLoopback';
import { storeEventFromText } from './hooks';

// A quick add whose answer is lost after the server made the event: the phone stores its own create of the sentence,
// and the member must still end with the one event, on the server and on the phone.

setUpSyncLoopback();

// A day of its own, and all day long: the event is the same whatever the device's zone and date. The cases share the
// server, so each names its event differently.
const sentence = (title: string) => `${title} el 12 de marzo de 2031 todo el día`;
const DAY = { start: '2031-03-12T00:00:00.000Z', end: '2031-03-12T23:59:59.999Z' };

const isSentence = (request: { path: string }) => request.path.endsWith('/events/voice/create-from-text');
const onServer = async (title: string) =>
  (await serverList<EventRecord[]>(loop.server, token, `/events?start=${DAY.start}&end=${DAY.end}`)).filter(
    (event) => event.title === title,
  );
const onDevice = async (title: string) =>
  (await eventsRepo.listForRange(DAY.start, DAY.end)).filter((event) => event.title === title);

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = new QueryClient();
});
afterEach(() => queryClient.clear());

describe('a quick add whose answer was lost after the server made the event', () => {
  it('is stored on the device under the key it was sent with, and its push binds the row to the server event', async () => {
    const title = 'Taller de cerámica';
    loop.proxy.dropAnswerOnce(isSentence);
    const { event } = await storeEventFromText(queryClient, sentence(title));
    expect(event).toMatchObject({ title, allDay: true, startAt: DAY.start });
    expect(loop.proxy.sent('POST', '/events/voice/create-from-text')).toMatchObject([
      { headers: { 'idempotency-key': event.id } },
    ]);

    // The push the quick add started in the background.
    await waitFor(async () => expect((await rawRow('events', event.id))?.sync_status).toBe('synced'));
    expect(pushed()).toMatchObject([{ key: event.id, resource: 'events', op: 'create' }]);
    const stored = await onServer(title);
    expect(stored).toHaveLength(1);
    expect((await rawRow('events', event.id))?.server_id).toBe(stored[0].id);

    await SyncService.pull();
    expect(await onDevice(title)).toEqual([expect.objectContaining({ id: event.id, startAt: DAY.start })]);
    expect((await rawRows('events')).filter((row) => row.title === title)).toHaveLength(1);
  });

  it('deleted on the device before its push, is deleted on the server too', async () => {
    // A push already on its way keeps the quick add's own push waiting, so the member deletes before it is sent.
    await tasksRepo.create({ title: 'Otra cosa pendiente' });
    const held = loop.proxy.holdAnswerOnce((request) => request.path === '/api/sync/push');
    const earlier = SyncService.push();
    await held.reached;

    const title = 'Taller de pintura';
    loop.proxy.dropAnswerOnce(isSentence);
    const { event } = await storeEventFromText(queryClient, sentence(title));
    await eventsRepo.delete(event.id);
    expect(await onDevice(title)).toEqual([]);

    held.release();
    await earlier;
    await SyncService.push();
    expect(await onServer(title)).toEqual([]);
    expect(await rawRow('events', event.id)).toBeNull();
    await SyncService.pull();
    expect(await onDevice(title)).toEqual([]);
  });
});
