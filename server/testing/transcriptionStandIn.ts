import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type TranscriptionRequest = {
  path: string;
  authorization: string | undefined;
  fields: Record<string, string>;
  file: { name: string; type: string; size: number } | null;
};

export type TranscriptionStandIn = {
  /** The transcriptions URL to give the server (ORVIA_TRANSCRIPTION_URL). */
  url: string;
  requests: TranscriptionRequest[];
  /** What the next requests are answered: a transcript, or a failure status. */
  answer(next: { text: string } | { status: number }): void;
  /** Holds the answers back until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
};

/**
 * A small speech-to-text service on a loopback port that speaks the OpenAI audio API
 * (POST /v1/audio/transcriptions, multipart "file" and "model", answer { text }) and answers a set text.
 */
export async function startTranscriptionStandIn(text = ''): Promise<TranscriptionStandIn> {
  const requests: TranscriptionRequest[] = [];
  let next: { text: string } | { status: number } = { text };
  let gate: Promise<void> = Promise.resolve();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method !== 'POST' || req.url !== '/v1/audio/transcriptions')
        return reply(404, { error: 'not found' });
      // Node's own multipart reader; typed loosely because the app's type checking sees React Native's FormData.
      let entries: [string, string | { name: string; type: string; size: number }][];
      try {
        const form = await new Request('http://stand-in/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: Buffer.concat(chunks),
        }).formData();
        entries = [...(form as unknown as { entries(): Iterable<(typeof entries)[number]> }).entries()];
      } catch {
        return reply(400, { error: 'not multipart' });
      }
      const fields: Record<string, string> = {};
      let file: TranscriptionRequest['file'] = null;
      for (const [key, value] of entries) {
        if (typeof value === 'string') fields[key] = value;
        else if (key === 'file') file = { name: value.name, type: value.type, size: value.size };
      }
      requests.push({ path: req.url, authorization: req.headers.authorization, fields, file });
      if (!file || !fields.model) return reply(400, { error: 'file and model are required' });
      await gate;
      if ('status' in next) return reply(next.status, { error: 'failed' });
      return reply(200, { text: next.text });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/audio/transcriptions`,
    requests,
    answer(value) {
      next = value;
    },
    hold() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = Promise.resolve();
        release();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
