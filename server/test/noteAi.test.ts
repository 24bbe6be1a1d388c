/*
 * Starts one server for the whole suite and drives its note endpoints over HTTP: summaries,
 * meeting and task detection, and PDF export. Three sessions are opened once and shared: an
 * administrator, the same administrator in a second organisation, and a member. Notes stay on the
 * server between tests, so each test makes its own with `createNote` and addresses it by id.
 * Exported files are fetched by `download` and turned back into text by `pdfText`, so that the
 * words on the page can be checked.
 */
import { inflateSync } from 'node:zlib';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER } from './support';

// The text that a PDF's pages draw: every content stream inflated, and the hex strings that the built-in
// fonts' text operators carry read as Windows-1252 (Latin-1 for every Spanish letter).
function pdfText(pdf: Buffer): string {
  // Latin-1 maps each byte to one character and back, so a pattern can run over the binary file
  // and the matched stream still yields its exact bytes. Decoding as UTF-8 would damage the
  // compressed data.
  const raw = pdf.toString('latin1');
  let text = '';
  for (const match of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
    } catch {
      // A stream that does not inflate is not readable page content, so it is passed over and the
      // remaining ones are still read.
      continue;
    }
    // A `TJ` array mixes hex strings with spacing numbers. Only the hex parts are kept and joined:
    // `[<486f> 20 <6c61>] TJ` gives "Hola".
    for (const block of content.matchAll(/\[(.*?)\]\s*TJ/g)) {
      const line = [...block[1].matchAll(/<([0-9a-fA-F]*)>/g)]
        .map((hex) => Buffer.from(hex[1], 'hex').toString('latin1'))
        .join('');
      text += `${line}\n`;
    }
  }
  return text;
}

/**
 * Uses `fetch` directly because the body is needed as raw bytes. An error status does not throw,
 * so the caller has to check `status` itself.
 */
async function download(server: StartedServer, path: string, token: string) {
  const response = await fetch(`${server.apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('note summary, detection endpoints and PDF export', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;
  let labs: string;
  let member: string;

  // The steps build on each other: the client needs the running server, and the sessions need the
  // client. `TZ` is pinned because the export test expects UTC times when it passes no time zone.
  beforeAll(async () => {
    server = await startServer({ env: { TZ: 'UTC' } });
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    member = (await api.session(MEMBER)).accessToken;
  });
  // The optional call covers a start that failed: `server` is then still undefined, and the
  // clean-up adds no second error.
  afterAll(() => server?.stop());

  // Checks the 201 here, so a note that could not be created fails at this point and not later
  // through a missing id.
  const createNote = async (body: Record<string, unknown>, token = admin) => {
    const answer = await api.call('POST', '/notes', { token, body });
    expect(answer.status).toBe(201);
    return answer.body as { id: string; summary: string | null; createdAt: string };
  };

  // Only the content feeds the summary: new content replaces it within the same PATCH answer,
  // while a new title leaves it alone. Content without a final full stop gets one in the summary.
  it('keeps the summary in step with the content, so the answer and every pull carry it', async () => {
    const note = await createNote({
      title: 'Compras',
      content: 'Pedir tóner para la impresora de la segunda planta',
    });
    expect(note.summary).toBe('Pedir tóner para la impresora de la segunda planta.');

    const changed = await api.call('PATCH', `/notes/${note.id}`, {
      token: admin,
      body: { content: 'Renovar el dominio web' },
    });
    expect(changed.body.summary).toBe('Renovar el dominio web.');
    const retitled = await api.call('PATCH', `/notes/${note.id}`, { token: admin, body: { title: 'Web' } });
    expect(retitled.body.summary).toBe('Renovar el dominio web.');

    const list = await api.call('GET', '/notes?page=1&limit=100&manual=true', { token: admin });
    expect(list.body.data.find((n: { id: string }) => n.id === note.id).summary).toBe(
      'Renovar el dominio web.',
    );
    // the demo notes written at start-up have theirs as well
    expect(
      list.body.data.every((n: { content: unknown; summary: string | null }) => !n.content || n.summary),
    ).toBe(true);
  });

  // The content is sent as a list of 901 lines here, not as one string. The summary may be missing
  // from the creation answer, so the test polls up to 50 times, 100 ms apart, and fails on the
  // `null` that is left if none arrives.
  it('writes a note too long to summarise within its write without one, and has it a moment later', async () => {
    const filler = Array.from({ length: 900 }, (_, i) => `Línea ${i} sin nada que contar`);
    const note = await createNote({
      title: 'Larga',
      content: ['Hay que renovar el contrato del local.', ...filler],
    });
    expect(note.summary).toBeNull();
    let summary: string | null = null;
    for (let tries = 0; tries < 50 && !summary; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      summary = (await api.call('GET', `/notes/${note.id}`, { token: admin })).body.summary;
    }
    expect(summary).toContain('Hay que renovar el contrato del local.');
  });

  // All six sentences together stay under 280 characters, so the limit alone would not drop any of
  // them. The two `not.toContain` checks therefore test the selection: the sentences left out are
  // the ones that do not mention "web".
  it('summarises a long note by its most telling sentences, within 280 characters', async () => {
    const content = [
      'El proyecto de la nueva web arranca en julio.',
      'La web tendrá tienda en línea y blog.',
      'Hace calor en la oficina.',
      'El diseño de la web lo lleva el equipo de marketing.',
      'Hay que pedir presupuesto de hosting para la web.',
      'Mañana comemos pronto.',
    ].join(' ');
    const note = await createNote({ title: 'Web', content });
    const answer = await api.call('POST', `/notes/${note.id}/summarize`, { token: admin });
    expect(answer.status).toBe(200);
    expect(answer.body.summary.length).toBeLessThanOrEqual(280);
    expect(answer.body.summary).toContain('El proyecto de la nueva web arranca en julio.');
    expect(answer.body.summary).not.toContain('calor');
    expect(answer.body.summary).not.toContain('comemos');
  });

  it('exports a real PDF with the title, the date and the text, Spanish letters intact', async () => {
    const note = await createNote({
      title: 'Reunión de diseño: año nuevo',
      content: '¿Quién lleva el catálogo? Ñoño y Begoña revisarán las señales del pingüino → mañana.',
    });
    const pdf = await download(server, `/notes/${note.id}/export/pdf`, admin);
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = pdfText(pdf.body);
    expect(text).toContain('Reunión de diseño: año nuevo');
    // Written as the note's screen writes it: "5 de marzo 2025, 14:30".
    const created = new Date(note.createdAt);
    // The month is formatted in UTC to match `getUTCDate` and the ISO time below; a local zone
    // could name the neighbouring month around midnight on its first or last day.
    const month = new Intl.DateTimeFormat('es', { month: 'long', timeZone: 'UTC' }).format(created);
    const clock = created.toISOString().slice(11, 16);
    expect(text).toContain(`${created.getUTCDate()} de ${month} ${created.getUTCFullYear()}, ${clock} (UTC)`);
    // `pdfText` ends every drawn line with a newline, so a wrapped sentence is joined again before
    // the search. The arrow "→" does not exist in Windows-1252 and is expected as "->".
    expect(text.replace(/\n/g, ' ')).toContain('Begoña revisarán las señales del pingüino -> mañana.');
    const inMadrid = await download(server, `/notes/${note.id}/export/pdf?timezone=Europe%2FMadrid`, admin);
    expect(pdfText(inMadrid.body)).toContain('(Europe/Madrid)');
  });

  // Neither field is required for creation, and the export prints a placeholder for each one
  // instead of failing or leaving the page blank.
  it('exports a note without title or text as well', async () => {
    const note = await createNote({});
    const text = pdfText((await download(server, `/notes/${note.id}/export/pdf`, admin)).body);
    expect(text).toContain('Sin título');
    expect(text).toContain('Sin contenido');
  });

  // The note does exist, but it was created with the other organisation's token. Each endpoint has
  // to answer 404 as if there were no such note, unlike the 403 that a member gets in the next
  // test.
  it.each([
    ['export', 'GET', '/export/pdf'],
    ['summary', 'POST', '/summarize'],
    ['meeting detection', 'POST', '/detect-meetings'],
    ['task detection', 'POST', '/detect-tasks'],
  ])('answers 404 for the %s of a note of another organisation', async (_case, method, suffix) => {
    const other = await createNote({ title: 'De Labs', content: 'Reunión el lunes a las 10' }, labs);
    const answer = await api.call(method, `/notes/${other.id}${suffix}`, { token: admin });
    expect(answer).toEqual({ status: 404, body: { message: 'Nota no encontrada' } });
  });

  it('holds members to their rights on notes', async () => {
    const note = await createNote({ content: 'Reunión el lunes a las 10' });
    const answer = await api.call('POST', `/notes/${note.id}/detect-meetings`, { token: member });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe('No tienes permiso para realizar esta acción');
  });

  // The note contains the date word "hoy" but neither a meeting nor a task, so both answers have
  // to be an empty list with status 200. An unknown zone is refused with 400 and is not replaced
  // by a default.
  it('answers both detections as lists, with or without a time zone, and refuses an unknown zone', async () => {
    const note = await createNote({ content: 'Nada que hacer hoy.' });
    for (const body of [undefined, {}, { timezone: 'Europe/Madrid' }]) {
      expect(await api.call('POST', `/notes/${note.id}/detect-meetings`, { token: admin, body })).toEqual({
        status: 200,
        body: { meetings: [] },
      });
      expect(await api.call('POST', `/notes/${note.id}/detect-tasks`, { token: admin, body })).toEqual({
        status: 200,
        body: { tasks: [] },
      });
    }
    expect(
      await api.call('POST', `/notes/${note.id}/detect-tasks`, {
        token: admin,
        body: { timezone: 'Marte/Olimpo' },
      }),
    ).toEqual({ status: 400, body: { message: 'La zona horaria no es válida' } });
  });
});
