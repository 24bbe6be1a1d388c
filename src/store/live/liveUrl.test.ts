/*
 * Pins down how the live line's address derives from the API base and how the wait between retries
 * grows.
 */
import { liveUrl, nextRetryDelay } from './liveUrl';

it.each([
  ['http://127.0.0.1:8787/api', 'ws://127.0.0.1:8787/api/sync/live'],
  ['https://orvia.example/api/', 'wss://orvia.example/api/sync/live'],
  ['HTTPS://orvia.example/api', 'wss://orvia.example/api/sync/live'],
])('the API at %s has its live line at %s', (base, url) => {
  expect(liveUrl(base)).toBe(url);
});

it('waits 1 s, then twice as long each time, never more than 30 s', () => {
  const delays = [1000];
  // 16000 doubles to 32000, which the cap cuts to 30000; the seventh value shows that it stays
  // there.
  while (delays.length < 7) delays.push(nextRetryDelay(delays[delays.length - 1]));
  expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
});
