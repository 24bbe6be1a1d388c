import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { cursorNumber } from '../../src/store/sync/feedState';
import type { Session } from './accounts';
import type { Figures } from './figures';
import { TransportError, type Api, type Reply } from './http';

// One simulated device, doing what the app does: it keeps its live line open, pulls the feed when the line says
// something changed (one pull at a time, and one more if told again meanwhile; none when its cursor already stands
// at the change number the notice gives), pushes a small batch of task changes every few seconds and reads its
// dashboard now and then.

export const PUSH_EVERY_MS: [number, number] = [3_000, 7_000];
export const DASHBOARD_EVERY_MS: [number, number] = [20_000, 40_000];
const FEED_PAGE = 1000;
const LIVE_READY_WITHIN_MS = 10_000;
const RECONNECT_AFTER_MS = 1_000;
const MAX_RECONNECTS = 5;
// Tasks of its own a device goes on editing.
const KEPT_TASKS = 20;
const STATUSES = ['pending', 'in_progress', 'done'] as const;
const PRIORITIES = ['low', 'medium', 'high'] as const;

const between = ([low, high]: [number, number]) => low + Math.random() * (high - low);
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

/** At most `permits` holders at once; the others wait their turn. */
export class Gate {
  private waiting: (() => void)[] = [];
  constructor(private permits: number) {}
  async enter(): Promise<void> {
    if (this.permits > 0) {
      this.permits -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.permits += 1;
  }
}

/** The run's end, shared by every device: a deadline, and a promise that settles when it comes. */
export interface Clock {
  stopped: boolean;
  whenStopped: Promise<void>;
  /** a bound on each device's requests of one kind, beside the deadline */
  maxRequests: number;
  /** set when the harness ran out of file descriptors */
  outOfFiles: boolean;
}

export class Device {
  private socket: WebSocket | null = null;
  private cursor: string | undefined;
  private pulling: Promise<void> | null = null;
  private pullAgain = false;
  // What the next pull is for: anything new, or only changes beyond the highest number told since the last began.
  private wantsAnything = false;
  private beyond = -1;
  private pulls = 0;
  private readonly tasks: string[] = [];
  private reconnects = 0;
  private reconnecting: Promise<void> | null = null;
  private stopRenewal: (() => void) | null = null;

  constructor(
    readonly id: number,
    private readonly api: Api,
    private readonly session: Session,
    private readonly figures: Figures,
    private readonly clock: Clock,
    private readonly liveGate: Gate,
  ) {}

  async run(): Promise<void> {
    this.stopRenewal = this.session.onRenewed((token) => this.sendAuth(token));
    try {
      await this.connect();
      // A device that has just signed in has nothing yet: its first pull brings the whole organisation.
      this.pull();
      await Promise.all([this.pushLoop(), this.dashboardLoop()]);
      await this.reconnecting;
      await this.pulling;
    } finally {
      this.stopRenewal();
      this.socket?.close(1000);
      this.socket = null;
    }
  }

  private async sleep(ms: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([new Promise((resolve) => (timer = setTimeout(resolve, ms))), this.clock.whenStopped]);
    clearTimeout(timer);
  }

  /** One request of a kind: timed when answered, counted by status when not 2xx; renews the token on a 401. */
  private async call(kind: string, method: string, path: string, body?: unknown): Promise<Reply | null> {
    for (let attempt = 1; ; attempt++) {
      const token = await this.session.token();
      let answer: Reply;
      try {
        answer = await this.api.send(method, path, { token, body });
      } catch (error) {
        const code = error instanceof TransportError ? error.code : 'ERROR';
        if (code === 'EMFILE') this.clock.outOfFiles = true;
        this.figures.failed(`${kind} ${code}`);
        return null;
      }
      this.figures.took(kind, answer.ms);
      if (answer.status >= 200 && answer.status < 300) return answer;
      this.figures.failed(`${kind} ${answer.status}`);
      if (answer.status !== 401 || attempt > 1) return null;
      await this.session.renew(token);
    }
  }

  // ---- the live line

  private sendAuth(token: string): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ type: 'auth', token }));
  }

  /** Opens the live line and waits for "ready"; connecting lines are few at a time, as the server allows. */
  private async connect(): Promise<boolean> {
    await this.liveGate.enter();
    const started = performance.now();
    let settled = false;
    let ready = false;
    try {
      await new Promise<void>((resolve) => {
        const socket = new WebSocket(this.api.liveUrl(), { perMessageDeflate: false });
        this.socket = socket;
        const timer = setTimeout(() => done('live connect timeout'), LIVE_READY_WITHIN_MS);
        const done = (failure?: string) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (failure) {
            this.figures.failed(failure);
            socket.terminate();
          } else {
            ready = true;
            this.figures.took('live connect', performance.now() - started);
          }
          resolve();
        };
        socket.on('open', () => {
          void this.session.token().then((token) => socket.send(JSON.stringify({ type: 'auth', token })));
        });
        socket.on('message', (data) => {
          let notice: { type?: unknown; seq?: unknown };
          try {
            notice = (JSON.parse(String(data)) as typeof notice | null) ?? {};
          } catch {
            return;
          }
          const { type, seq } = notice;
          if (type === 'ready') {
            done();
            return;
          }
          this.figures.tally(`notice ${String(type)}`);
          if (type === 'changed') this.pull(typeof seq === 'number' ? seq : null);
        });
        socket.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'EMFILE') this.clock.outOfFiles = true;
          done(`live connect ${error.code ?? error.message}`);
        });
        socket.on('close', (code) => {
          done(`live connect closed ${code}`);
          if (this.socket === socket) this.lineLost(code, ready);
        });
      });
    } finally {
      this.liveGate.leave();
    }
    return ready;
  }

  /**
   * A line that closed other than at the end of the run: counted (a failed connect was counted already), and opened
   * again a little later, then pulled, since the notices of the meantime were missed.
   */
  private lineLost(code: number, wasReady: boolean): void {
    this.socket = null;
    if (this.clock.stopped) return;
    if (wasReady) this.figures.failed(`live closed ${code}`);
    if (this.reconnecting || ++this.reconnects > MAX_RECONNECTS) return;
    this.reconnecting = (async () => {
      do {
        await this.sleep(RECONNECT_AFTER_MS);
        if (this.clock.stopped) return;
        if (await this.connect()) {
          if (this.clock.stopped) this.socket?.close(1000);
          else this.pull();
          return;
        }
      } while (++this.reconnects <= MAX_RECONNECTS);
    })().finally(() => {
      this.reconnecting = null;
    });
  }

  // ---- the three kinds of work

  /** Pulls, or with `seq` pulls unless the cursor already stands at that change number or beyond. */
  private pull(seq: number | null = null): void {
    if (this.clock.stopped) return;
    if (seq === null) this.wantsAnything = true;
    else this.beyond = Math.max(this.beyond, seq);
    if (this.pulling) {
      this.pullAgain = true;
      return;
    }
    this.pulling = (async () => {
      do {
        this.pullAgain = false;
        const upTo = this.wantsAnything || this.beyond < 0 ? null : this.beyond;
        this.wantsAnything = false;
        this.beyond = -1;
        if (upTo !== null && (cursorNumber(this.cursor ?? null) ?? -1) >= upTo)
          this.figures.tally('pulls skipped');
        else await this.pullAll();
      } while (this.pullAgain && !this.clock.stopped);
    })().finally(() => {
      this.pulling = null;
    });
  }

  private async pullAll(): Promise<void> {
    const kind = this.cursor === undefined ? 'first pull' : 'pull';
    for (;;) {
      if (this.clock.stopped || this.pulls++ >= this.clock.maxRequests) return;
      const query = new URLSearchParams({ limit: String(FEED_PAGE) });
      if (this.cursor !== undefined) query.set('since', this.cursor);
      const answer = await this.call(kind, 'GET', `/sync/changes?${query}`);
      if (!answer) return;
      this.cursor = answer.body.cursor as string;
      this.figures.tally('changes pulled', (answer.body.changes as unknown[]).length);
      if (!answer.body.hasMore) return;
    }
  }

  private batch() {
    const count = 1 + Math.floor(Math.random() * 3);
    const edited = new Set<string>();
    return Array.from({ length: count }, (_, i) => {
      const id = this.tasks.length > 0 && Math.random() < 0.5 ? pick(this.tasks) : null;
      if (id && !edited.has(id)) {
        edited.add(id);
        const fields = Math.random() < 0.5 ? { status: pick(STATUSES) } : { priority: pick(PRIORITIES) };
        return { key: randomUUID(), resource: 'tasks', op: 'update', id, fields };
      }
      return {
        key: randomUUID(),
        resource: 'tasks',
        op: 'create',
        fields: { title: `Tarea de carga ${this.id}-${i}`, priority: pick(PRIORITIES) },
      };
    });
  }

  private async pushLoop(): Promise<void> {
    // Spread over the first interval, so the devices do not all push in the same second.
    await this.sleep(Math.random() * PUSH_EVERY_MS[1]);
    for (let sent = 0; !this.clock.stopped && sent < this.clock.maxRequests; sent++) {
      const changes = this.batch();
      const answer = await this.call('push', 'POST', '/sync/push', { changes });
      if (answer) {
        this.figures.tally('changes pushed', changes.length);
        for (const result of answer.body.results as { status: number; record?: { id: string } }[]) {
          if (result.status >= 300) this.figures.failed(`push change ${result.status}`);
          else if (result.status === 201 && result.record) {
            this.tasks.push(result.record.id);
            if (this.tasks.length > KEPT_TASKS) this.tasks.shift();
          }
        }
      }
      await this.sleep(between(PUSH_EVERY_MS));
    }
  }

  private async dashboardLoop(): Promise<void> {
    await this.sleep(Math.random() * DASHBOARD_EVERY_MS[1]);
    for (let read = 0; !this.clock.stopped && read < this.clock.maxRequests; read++) {
      await this.call('dashboard', 'GET', '/tasks/stats/dashboard');
      await this.sleep(between(DASHBOARD_EVERY_MS));
    }
  }
}
