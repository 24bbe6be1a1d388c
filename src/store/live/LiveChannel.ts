import { FIRST_RETRY_MS, nextRetryDelay } from './liveUrl';

// The few members of the WebSocket of browsers and React Native (and of the `ws` package) that the channel uses.
export type LiveSocket = {
  readonly readyState?: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
};
export type LiveSocketFactory = (url: string) => LiveSocket;

export type LiveHandlers = {
  // Something the device's feed would bring has changed on the server: up to change number `seq` of its
  // organisation when the server says (a feed already there has it all), or anything when null.
  changed(seq: number | null): void;
  // A new in-app notification was stored for this member.
  notifications(): void;
  // The comments or checklist of these tasks changed on the server; of any task when null (notices were lost).
  taskExtras(taskIds: string[] | null): void;
};

// The ready state of a socket still connecting, the same in browsers, React Native and `ws`.
const CONNECTING = 0;
const MAX_NAMED_TASKS = 1000;

export type LiveChannelOptions = {
  url(): string;
  // The access token as the session holds it now; null while there is none.
  token(): Promise<string | null>;
  handlers: LiveHandlers;
  socket?: LiveSocketFactory;
};

// Browsers and React Native have one; where there is none (node under test) the channel stays shut unless given one.
const platformSocket: LiveSocketFactory | null =
  typeof WebSocket === 'undefined' ? null : (url) => new WebSocket(url) as unknown as LiveSocket;

type Notice = { type?: unknown; taskIds?: unknown; seq?: unknown };

function namedTasks(taskIds: unknown): string[] | null {
  if (!Array.isArray(taskIds)) return null;
  return taskIds.filter((id): id is string => typeof id === 'string').slice(0, MAX_NAMED_TASKS);
}

// Servers before the number, and notices that cannot give one (a rights change, notices lost), send none.
function changeNumber(seq: unknown): number | null {
  return typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 0 ? seq : null;
}

function closeQuietly(socket: LiveSocket): void {
  try {
    socket.close(1000);
  } catch {
    // Already closing.
  }
}

function parse(data: unknown): Notice {
  try {
    const value: unknown = JSON.parse(typeof data === 'string' ? data : String(data));
    return value && typeof value === 'object' ? (value as Notice) : {};
  } catch {
    return {};
  }
}

/**
 * A notice-only line to the server: it carries no data, so losing it loses nothing but speed (the notification
 * poll and the other pulls go on), and it never ends a session. While it is wanted it keeps itself open, trying
 * again after 1 s, then 2 s, 4 s … up to 30 s, and from 1 s again once the server has said "ready".
 */
export class LiveChannel {
  private wanted = false;
  private socket: LiveSocket | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private delay = FIRST_RETRY_MS;
  // Each attempt has its number: the answers of a socket given up on, or of a token read for one, are ignored.
  private attempt = 0;
  // The server turned this token away; the channel waits until the session holds another.
  private refusedToken: string | null = null;
  // Notices sent while no line was open are lost: every line after the session's first catches up with one pull
  // (the session's start pulls for the first).
  private readyOnce = false;
  private ready = false;

  constructor(private readonly options: LiveChannelOptions) {}

  get isOpen(): boolean {
    return this.socket !== null;
  }

  // The server took the token: notices flow.
  get isReady(): boolean {
    return this.ready;
  }

  setWanted(wanted: boolean): void {
    if (wanted === this.wanted) return;
    this.wanted = wanted;
    if (wanted) {
      this.delay = FIRST_RETRY_MS;
      void this.connect();
    } else {
      this.drop();
    }
  }

  // A new session (another account, or none) owes nothing to the notices of the last one.
  resetSession(): void {
    this.refusedToken = null;
    this.readyOnce = false;
    if (!this.wanted) return;
    this.drop();
    this.delay = FIRST_RETRY_MS;
    void this.connect();
  }

  // The session may hold a new token: a channel waiting for one tries at once instead of at its next retry.
  tokenMayHaveChanged(): void {
    if (!this.wanted || this.socket || this.refusedToken === null) return;
    this.clearRetry();
    void this.connect();
  }

  private clearRetry(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private drop(): void {
    this.clearRetry();
    this.attempt += 1;
    this.ready = false;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      // A failure of a socket given up on is of no interest; left without a listener, node's `ws` would throw it.
      socket.onerror = () => undefined;
      if (socket.readyState === CONNECTING) {
        // Closing it now would have browsers warn that it closed before it was established: it is closed as soon
        // as it opens instead, and one that never opens closes by itself.
        socket.onopen = () => closeQuietly(socket);
      } else {
        socket.onopen = null;
        closeQuietly(socket);
      }
    }
  }

  private retryLater(): void {
    this.clearRetry();
    if (!this.wanted) return;
    const delay = this.delay;
    this.delay = nextRetryDelay(delay);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, delay);
  }

  private async connect(): Promise<void> {
    const open = this.options.socket ?? platformSocket;
    if (!open || !this.wanted || this.socket) return;
    this.clearRetry();
    const attempt = ++this.attempt;
    let token: string | null = null;
    try {
      token = await this.options.token();
    } catch {
      // Read again at the next try.
    }
    if (attempt !== this.attempt || !this.wanted || this.socket) return;
    if (!token || token === this.refusedToken) {
      this.retryLater();
      return;
    }
    let socket: LiveSocket;
    try {
      socket = open(this.options.url());
    } catch {
      this.retryLater();
      return;
    }
    this.socket = socket;
    const current = () => attempt === this.attempt && this.socket === socket;
    socket.onopen = () => {
      if (current()) socket.send(JSON.stringify({ type: 'auth', token }));
    };
    socket.onmessage = (event) => {
      if (current()) this.receive(parse(event.data), token);
    };
    // A failed socket always closes as well; the close decides.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (!current()) return;
      this.socket = null;
      this.ready = false;
      this.retryLater();
    };
  }

  private receive(notice: Notice, token: string): void {
    switch (notice.type) {
      case 'ready': {
        this.delay = FIRST_RETRY_MS;
        this.refusedToken = null;
        const catchUp = this.readyOnce;
        this.readyOnce = true;
        this.ready = true;
        if (catchUp) {
          this.options.handlers.changed(null);
          this.options.handlers.taskExtras(null);
        }
        break;
      }
      case 'changed':
        this.options.handlers.changed(changeNumber(notice.seq));
        break;
      case 'notifications':
        this.options.handlers.notifications();
        break;
      case 'task-extras':
        this.options.handlers.taskExtras(namedTasks(notice.taskIds));
        break;
      case 'unauthorized':
        // The server closes the line after this; the next try waits for another token.
        this.refusedToken = token;
        break;
      default:
      // Unknown notices come from a newer server: nothing to do with them here.
    }
  }
}
