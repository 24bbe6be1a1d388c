/*
 * Sends JSON requests to one server on this machine and times each answer. `Api` checks its
 * address before it opens a pool, and `send` resolves with whatever status came back, 500
 * included; it rejects with a `TransportError` when the exchange itself breaks. `eachLimited`
 * stands apart and bounds how many jobs run at once.
 */
import http from 'node:http';

// One keep-alive pool per server: a thousand devices share a few hundred connections instead of opening
// one per request, as phones behind a proxy would.

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  ms: number;
}

/** A request that got no answer: the code of the socket error, or "timeout". */
export class TransportError extends Error {
  constructor(readonly code: string) {
    super(`no answer: ${code}`);
  }
}

/**
 * Anchored at both ends, so 127.0.0.1.example fails; the brackets are there because `URL` keeps
 * them around an IPv6 hostname.
 */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/;

export function assertLoopback(url: string): void {
  const { hostname, protocol } = new URL(url);
  if (protocol !== 'http:' || !LOOPBACK.test(hostname))
    throw new Error(`the load goes to this machine only (http://127.0.0.1:…), not to ${url}`);
}

export class Api {
  readonly agent: http.Agent;
  private readonly base: URL;

  constructor(
    readonly apiUrl: string,
    maxSockets: number,
  ) {
    assertLoopback(apiUrl);
    this.base = new URL(apiUrl.replace(/\/+$/, ''));
    this.agent = new http.Agent({ keepAlive: true, maxSockets, maxFreeSockets: maxSockets });
  }

  /** The live line's address on this server. */
  liveUrl(): string {
    return `${this.apiUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/sync/live`;
  }

  send(
    method: string,
    path: string,
    options: { token?: string; body?: unknown; timeoutMs?: number } = {},
  ): Promise<Reply> {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      // Bytes, not characters: "é" is one character but two bytes in UTF-8.
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // Taken before the request is created, so waiting for a free socket of the pool counts in
    // `ms`.
    const started = performance.now();
    return new Promise<Reply>((resolve, reject) => {
      const request = http.request(
        {
          agent: this.agent,
          host: this.base.hostname.replace(/^\[|\]$/g, ''),
          port: this.base.port,
          method,
          path: `${this.base.pathname}${path}`,
          headers,
          timeout: options.timeoutMs ?? 15_000,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', (error: NodeJS.ErrnoException) =>
            reject(new TransportError(error.code ?? 'ERROR')),
          );
          response.on('end', () => {
            const ms = performance.now() - started;
            const text = Buffer.concat(chunks).toString('utf8');
            let body: unknown = text;
            try {
              body = text ? JSON.parse(text) : null;
            } catch {
              // not JSON: kept as text
            }
            resolve({ status: response.statusCode ?? 0, body, ms });
          });
        },
      );
      // The `timeout` event only reports an idle socket and ends nothing; destroying the request
      // raises `error`, whose handler rejects with code "timeout".
      request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
      request.on('error', (error: NodeJS.ErrnoException) =>
        reject(new TransportError(error.code ?? 'ERROR')),
      );
      request.end(payload);
    });
  }

  /**
   * Also cuts sockets in use, so a request still under way fails.
   */
  close(): void {
    this.agent.destroy();
  }
}

/** Runs `work` over the items, at most `limit` at a time. */
export async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  // Shared by the lanes: no await comes between the check and `next++`, so no item is taken twice.
  // Ten items with a limit of 3 make three lanes. A failing `work` rejects the whole call, while
  // the other lanes go on.
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}
