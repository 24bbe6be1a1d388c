import { inflateSync } from 'node:zlib';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { deviceTimeZone } from '../platform/time';
import { getToken, setApiBase } from './apiClient';
import { startTellingZone } from './memberZone';

// Runs with the device clock in Bogotá and in Madrid; the server keeps UTC, so only a told zone moves its dates.
let server: StartedServer;

beforeAll(async () => {
  useNodeHttp();
  server = await startServer({ env: { TZ: 'UTC' } });
  setApiBase(server.apiUrl);
  await signIn(undefined, 'Orvia Labs');
});
afterAll(() => server?.stop());

// The date line of the note PDF names the zone it was written in; the download carries only the bearer token.
async function pdfZone(noteId: string): Promise<string | undefined> {
  const token = await getToken();
  const response = await fetch(`${server.apiUrl}/notes/${noteId}/export/pdf`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const pdf = Buffer.from(await response.arrayBuffer()).toString('latin1');
  let text = '';
  for (const match of pdf.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    try {
      const content = inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
      for (const hex of content.matchAll(/<([0-9a-fA-F]*)>/g))
        text += Buffer.from(hex[1], 'hex').toString('latin1');
    } catch {
      // not a content stream
    }
  }
  return /\(([A-Za-z_/]+)\)/.exec(text)?.[1];
}

it('tells the server the device zone at the start of a session, so a download names no zone and still reads it', async () => {
  const token = await getToken();
  const made = await fetch(`${server.apiUrl}/notes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ title: 'Acta', content: 'Texto' }),
  });
  const note = (await made.json()) as { id: string };
  expect(await pdfZone(note.id)).toBe('UTC');

  await startTellingZone();
  expect(['America/Bogota', 'Europe/Madrid']).toContain(deviceTimeZone());
  expect(await pdfZone(note.id)).toBe(deviceTimeZone());
});
