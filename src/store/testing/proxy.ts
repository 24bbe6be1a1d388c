import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Passed = { method: string; path: string; headers: IncomingHttpHeaders; body: string };

type Hold = { match: (request: Passed) => boolean; reached: () => void; released: Promise<void> };

// A loopback HTTP proxy in front of the real server that records every request. When asked, it lets the server carry
// out a request but closes the client's socket instead of passing the answer on (an answer lost on its way), or
// holds an answer back until the test releases it (a request still on its way while the test acts).
export async function startProxy(targetOrigin: string) {
  const requests: Passed[] = [];
  let dropAnswerOf: ((request: Passed) => boolean) | null = null;
  let cutBefore: ((request: Passed) => boolean) | null = null;
  // Every request cut before the server, as while it is down.
  let down = false;
  let failWith: { match: (request: Passed) => boolean; status: number } | null = null;
  let hold: Hold | null = null;
  let writesInFlight = 0;
  let maxWritesInFlight = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const passed = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: body.toString(),
      };
      requests.push(passed);
      if (down) {
        req.socket.destroy();
        return;
      }
      if (cutBefore?.(passed)) {
        cutBefore = null;
        req.socket.destroy();
        return;
      }
      if (failWith?.match(passed)) {
        const { status } = failWith;
        failWith = null;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'Error interno del servidor' }));
        return;
      }
      const isWrite = passed.method !== 'GET';
      if (isWrite) {
        writesInFlight += 1;
        maxWritesInFlight = Math.max(maxWritesInFlight, writesInFlight);
      }
      const done = () => {
        if (isWrite) writesInFlight -= 1;
      };
      const upstream = httpRequest(
        `${targetOrigin}${passed.path}`,
        { method: passed.method, headers: req.headers },
        (answer) => {
          const answerChunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => answerChunks.push(chunk));
          answer.on('end', async () => {
            if (hold?.match(passed)) {
              const { reached, released } = hold;
              hold = null;
              reached();
              await released;
            }
            done();
            if (dropAnswerOf?.(passed)) {
              dropAnswerOf = null;
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(answerChunks));
          });
        },
      );
      upstream.on('error', () => {
        done();
        req.socket.destroy();
      });
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    apiUrl: `${origin}/api`,
    requests,
    // Only the first request that matches loses its answer.
    dropAnswerOnce(match: (request: Passed) => boolean) {
      dropAnswerOf = match;
    },
    // Only the first request that matches is cut before it reaches the server: it is never carried out.
    cutBeforeServerOnce(match: (request: Passed) => boolean) {
      cutBefore = match;
    },
    // While down, no request reaches the server.
    setDown(isDown: boolean) {
      down = isDown;
    },
    // Only the first request that matches is answered with `status` by the proxy itself (a failing server).
    failOnce(match: (request: Passed) => boolean, status = 500) {
      failWith = { match, status };
    },
    // The first matching request is carried out by the server, and its answer waits for `release`.
    holdAnswerOnce(match: (request: Passed) => boolean) {
      let reached!: () => void;
      let release!: () => void;
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      hold = { match, reached, released };
      return { reached: reachedPromise, release };
    },
    get maxWritesInFlight() {
      return maxWritesInFlight;
    },
    reset() {
      requests.length = 0;
      maxWritesInFlight = 0;
      dropAnswerOf = null;
      cutBefore = null;
      failWith = null;
      hold = null;
      down = false;
    },
    sent(method: string, pathPrefix: string) {
      return requests.filter((r) => r.method === method && r.path.startsWith(`/api${pathPrefix}`));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type Proxy = Awaited<ReturnType<typeof startProxy>>;
