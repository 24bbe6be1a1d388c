import WebSocket from 'ws';

export interface Notice {
  type: string;
  taskIds?: string[];
}

// A device's live line to a test server, and what it has been told.
export interface Live {
  socket: WebSocket;
  /** the type of each message, in the order they came */
  messages: string[];
  /** each message whole, in the same order */
  notices: Notice[];
  closed: Promise<number>;
  /** Resolves with the first message of this type (seen before or arriving within the time). */
  next(type: string, withinMs?: number): Promise<void>;
  /** Resolves with the position of the first message from position `from` on that matches. */
  until(matches: (notice: Notice) => boolean, from?: number, withinMs?: number): Promise<number>;
  count(type: string): number;
}

export function openLive(apiUrl: string): Promise<Live> {
  const socket = new WebSocket(`${apiUrl.replace(/^http/, 'ws')}/sync/live`);
  const notices: Notice[] = [];
  const messages: string[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    const notice = JSON.parse(String(data)) as Notice;
    notices.push(notice);
    messages.push(notice.type);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const until: Live['until'] = (matches, from = 0, withinMs = 2000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = notices.findIndex((notice, at) => at >= from && matches(notice));
        if (found < 0) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no such message within ${withinMs} ms (got ${messages.join(', ') || 'nothing'})`));
      }, withinMs);
      waiters.add(check);
      check();
    });
  const live: Live = {
    socket,
    messages,
    notices,
    closed,
    count: (type) => messages.filter((m) => m === type).length,
    until,
    next: (type, withinMs) =>
      until((notice) => notice.type === type, 0, withinMs).then(
        () => undefined,
        () => {
          throw new Error(
            `no ${type} within ${withinMs ?? 2000} ms (got ${messages.join(', ') || 'nothing'})`,
          );
        },
      ),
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
