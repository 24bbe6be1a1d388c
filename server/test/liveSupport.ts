/*
 * Opens a WebSocket to a test server's live route and records the type of each message it
 * receives. openLive resolves once the socket is open; signedIn then sends the token and waits for
 * `ready`. The message handler fills the list before it wakes the waiters, so a waiting `next`
 * finds the new type there.
 */
import WebSocket from 'ws';

// A device's live line to a test server, and what it has been told.
export interface Live {
  socket: WebSocket;
  messages: string[];
  closed: Promise<number>;
  /** Resolves with the first message of this type (seen before or arriving within the time). */
  next(type: string, withinMs?: number): Promise<void>;
  count(type: string): number;
}

export function openLive(apiUrl: string): Promise<Live> {
  const socket = new WebSocket(`${apiUrl.replace(/^http/, 'ws')}/sync/live`);
  const messages: string[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)).type);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const live: Live = {
    socket,
    messages,
    closed,
    count: (type) => messages.filter((m) => m === type).length,
    next(type, withinMs = 2000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // Messages are never taken off the list, so `next` resolves at once for a type seen
          // earlier. To wait for a second one, compare `count`.
          if (!messages.includes(type)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${type} within ${withinMs} ms (got ${messages.join(', ') || 'nothing'})`));
        }, withinMs);
        waiters.add(check);
        // Checks right away, since the message may have arrived before this call and then nothing
        // would wake the waiter.
        check();
      });
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(live));
    socket.once('error', reject);
  });
}

export async function signedIn(apiUrl: string, token: string): Promise<Live> {
  const live = await openLive(apiUrl);
  live.socket.send(JSON.stringify({ type: 'auth', token }));
  await live.next('ready');
  return live;
}
