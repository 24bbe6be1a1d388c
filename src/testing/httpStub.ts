/*
 * Runs a loopback HTTP server for tests that need real requests and responses. Each request body
 * is read to its end, stored in the shared `requests` array, then passed to the current handler,
 * which must finish the response itself, for instance through `reply`. A test can swap the handler
 * between requests and awaits `close` when done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
export type Handler = (request: Recorded, response: ServerResponse) => void | Promise<void>;

// A real HTTP server on loopback whose answers each test scripts; every request it receives is recorded.
export async function startHttpStub(handler: Handler) {
  const requests: Recorded[] = [];
  let current = handler;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      // A handler whose promise rejects drops the connection, so the client gets a network error
      // instead of waiting forever.
      Promise.resolve(current(recorded, res)).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next: Handler) {
      current = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function reply(res: ServerResponse, status: number, body?: unknown, contentType = 'application/json') {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body));
}
