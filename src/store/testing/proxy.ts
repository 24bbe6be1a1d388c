import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Passed = { method: string; path: string; headers: IncomingHttpHeaders; body: string };

// A loopback HTTP proxy in front of the real server that records every request and, when asked, lets the server
// carry out a request but closes the client's socket instead of passing the answer on: an answer lost on its way.
export async function startProxy(targetOrigin: string) {
  const requests: Passed[] = [];
  let dropAnswerOf: ((request: Passed) => boolean) | null = null;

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
      const upstream = httpRequest(
        `${targetOrigin}${passed.path}`,
        { method: passed.method, headers: req.headers },
        (answer) => {
          const answerChunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => answerChunks.push(chunk));
          answer.on('end', () => {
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
      upstream.on('error', () => req.socket.destroy());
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
