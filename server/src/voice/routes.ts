/*
 * Registers two routes: one turns a Spanish sentence into a stored event, the other turns an
 * uploaded recording into text. They do not call each other: the transcript goes back to the
 * client, and making an event of it takes a second request. The text route checks sentence and
 * zone, has readSentence parse the text and hands the result to applyCreate. The recording route
 * reads the upload into memory with receiveAudio and passes it to the external service with
 * transcribe. Expected failures on both paths become an HttpError with a Spanish message.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission } from '../auth/guard';
import { HttpError } from '../errors';
import { eventsResource } from '../events/resource';
import { readSentence } from '../nlp';
import { applyCreate } from '../resources/operations';
import { actorOf, idempotencyKey } from '../resources/routes';
import { isZone, requestZone } from '../time';
import type { EventCreate } from '../../../common/contract/events';
import {
  CREATE_FROM_TEXT_BODY,
  CREATE_FROM_TEXT_HEADERS,
  CREATED_FROM_TEXT,
  RECORDING_FORM,
  TRANSCRIPT,
  type CreatedFromText,
  type CreateFromTextBody,
  type Transcript,
} from '../../../common/contract/assistants';
import { refusal } from '../../../common/contract/fields';

// Events from everyday Spanish, typed or dictated.
//
// Transcription is handed to a speech-to-text service that speaks the OpenAI audio API
// (POST …/v1/audio/transcriptions, multipart "file" + "model", answer { text }), as self-hosted whisper servers
// do. Settings, read once when the server starts:
//   ORVIA_TRANSCRIPTION_URL      the full transcriptions URL, e.g. http://127.0.0.1:9000/v1/audio/transcriptions;
//                                without it transcription answers 503
//   ORVIA_TRANSCRIPTION_API_KEY  sent as "Authorization: Bearer …" when set; never logged
//   ORVIA_TRANSCRIPTION_MODEL    the model name sent along (default "whisper-1")

export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;
/**
 * Counted in UTF-16 units after trimming: 500 passes, 501 is refused.
 */
const MAX_TEXT_LENGTH = 500;
/**
 * Two minutes for the whole exchange, since the abort signal also covers reading the answer's
 * body.
 */
const TRANSCRIPTION_TIMEOUT_MS = 120_000;

const NO_DATE = 'No encontré una fecha en el texto';
const TEXT_REQUIRED = 'El texto es obligatorio';
const TEXT_TOO_LONG = `El texto es demasiado largo (máximo ${MAX_TEXT_LENGTH} caracteres)`;
const BAD_ZONE = 'La zona horaria no es válida';
const NOT_CONFIGURED = 'La transcripción de voz no está configurada en el servidor';
const NO_AUDIO = 'Falta la grabación: envíala como formulario con el campo «audio»';
const NOT_AUDIO = 'La grabación debe ser un archivo de audio';
/**
 * 25 * 1024 * 1024 divided twice by 1024 gives 25 again, so this message follows the limit; the
 * route's documented 413 text states 25 MB by hand and has to be changed with it.
 */
const TOO_LARGE = `La grabación es demasiado grande (máximo ${MAX_AUDIO_BYTES / 1024 / 1024} MB)`;
const EMPTY_AUDIO = 'La grabación está vacía';
/**
 * For a service that did answer, but with an error status, unreadable JSON or no text.
 */
const BACKEND_FAILED = 'El servicio de transcripción no pudo procesar la grabación';
const BACKEND_UNREACHABLE = 'No se pudo contactar con el servicio de transcripción';

export type TranscriptionSettings = { url: string; apiKey: string | null; model: string } | null;

/**
 * Returns null when no URL is set, which leaves transcription off, and throws on an unusable one,
 * so that a mistyped address shows at registration and not at the first recording. Blank variables
 * count as unset.
 */
export function transcriptionSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): TranscriptionSettings {
  const raw = env.ORVIA_TRANSCRIPTION_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('ORVIA_TRANSCRIPTION_URL debe ser una dirección http:// o https://');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('ORVIA_TRANSCRIPTION_URL debe ser una dirección http:// o https://');
  return {
    url: url.toString(),
    apiKey: env.ORVIA_TRANSCRIPTION_API_KEY?.trim() || null,
    model: env.ORVIA_TRANSCRIPTION_MODEL?.trim() || 'whisper-1',
  };
}

// Phones record m4a; browsers record webm/opus or ogg (some label an audio-only webm as video).
const CONTAINER_TYPES = new Set(['video/webm', 'video/mp4', 'video/ogg', 'application/ogg']);

function isAudioType(mimetype: string): boolean {
  // Parameters are cut off before comparing: "audio/webm;codecs=opus" counts as "audio/webm".
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return type.startsWith('audio/') || CONTAINER_TYPES.has(type);
}

// Speech-to-text services tell the format by the file name's extension.
function extensionFor(mimetype: string): string {
  const subtype = (mimetype.split(';')[0].split('/')[1] ?? '').trim().toLowerCase();
  const known: Record<string, string> = {
    m4a: 'm4a',
    'x-m4a': 'm4a',
    mp4: 'm4a',
    aac: 'aac',
    mpeg: 'mp3',
    mp3: 'mp3',
    wav: 'wav',
    'x-wav': 'wav',
    wave: 'wav',
    webm: 'webm',
    ogg: 'ogg',
    flac: 'flac',
  };
  // "audio/mpeg" gives mp3 and "video/mp4" gives m4a; a subtype outside the table, such as
  // "audio/opus", goes out as webm.
  return known[subtype] ?? 'webm';
}

/**
 * Walks through the form part by part and returns the first file named "audio", held whole in
 * memory; parts after it are not looked at.
 */
async function receiveAudio(request: FastifyRequest): Promise<{ bytes: Buffer; mimetype: string }> {
  if (!request.isMultipart()) throw new HttpError(415, NO_AUDIO);
  // Only the part named "audio" counts; anything else sent along is read past.
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'audio') {
      // An unwanted file still has to be drained: the parser waits for its stream to be consumed
      // before it hands over the next part.
      part.file.resume();
      continue;
    }
    if (!isAudioType(part.mimetype)) {
      part.file.resume();
      throw new HttpError(415, NOT_AUDIO);
    }
    // toBuffer rejects when the file passes the plugin's fileSize limit; the route's handler turns
    // that error into a 413.
    const bytes = await part.toBuffer();
    if (bytes.length === 0) throw new HttpError(400, EMPTY_AUDIO);
    return { bytes, mimetype: part.mimetype };
  }
  // Reached when the form ends without a file named "audio", also when "audio" came as a plain
  // text field.
  throw new HttpError(400, NO_AUDIO);
}

async function transcribe(
  settings: NonNullable<TranscriptionSettings>,
  audio: { bytes: Buffer; mimetype: string },
): Promise<string> {
  const form = new FormData();
  const type = audio.mimetype.split(';')[0].trim();
  // The extension and the blob's type come from the same bare type, so they agree: "audio/x-m4a"
  // is sent as recording.m4a.
  form.append('file', new Blob([new Uint8Array(audio.bytes)], { type }), `recording.${extensionFor(type)}`);
  form.append('model', settings.model);
  form.append('language', 'es');
  form.append('response_format', 'json');
  let response: Response;
  try {
    // No Content-Type is set here, because fetch writes it together with the form's boundary,
    // without which the service could not split the parts.
    response = await fetch(settings.url, {
      method: 'POST',
      headers: settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {},
      body: form,
      signal: AbortSignal.timeout(TRANSCRIPTION_TIMEOUT_MS),
    });
  } catch {
    // A refused connection, a failed name lookup and the timeout before an answer end here alike.
    throw new HttpError(502, BACKEND_UNREACHABLE);
  }
  if (!response.ok) throw new HttpError(502, BACKEND_FAILED);
  // A body that is not JSON, or that breaks off, becomes null and is refused by the next check
  // like a missing text.
  const answer = (await response.json().catch(() => null)) as { text?: unknown } | null;
  // An empty string passes, so a transcript may come back empty with status 200.
  if (!answer || typeof answer.text !== 'string') throw new HttpError(502, BACKEND_FAILED);
  return answer.text.trim();
}

export async function voiceRoutes(app: FastifyInstance): Promise<void> {
  // A bad URL rejects the plugin's registration, while null leaves the transcription route in
  // place to answer 503.
  const settings = transcriptionSettingsFromEnv();
  // Scoped to this plugin: no other route accepts multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 10, parts: 11 },
  });

  app.post<{ Body: CreateFromTextBody }>(
    '/events/voice/create-from-text',
    {
      onRequest: requirePermission('schedule', 'events', 'create'),
      schema: {
        summary: 'Create an event from a sentence in Spanish ("reunión mañana a las 10")',
        tags: ['voice'],
        body: CREATE_FROM_TEXT_BODY,
        documented: {
          headers: CREATE_FROM_TEXT_HEADERS,
          response: {
            201: CREATED_FROM_TEXT,
            400: refusal(
              'No text, a text too long, an unknown zone, a blank or overlong key, or a date the events refuse',
            ),
            422: refusal('The text names no day or time'),
          },
        },
      },
    },
    async (request, reply) => {
      // Trimmed before both checks, so that blanks alone count as no text and do not use up the
      // length.
      const text = request.body.text.trim();
      if (!text) throw new HttpError(400, TEXT_REQUIRED);
      if (text.length > MAX_TEXT_LENGTH) throw new HttpError(400, TEXT_TOO_LONG);
      // A missing or blank zone falls back to the request's own. Whichever is used must pass
      // isZone, because the sentence's days and hours are read in it.
      const zone = request.body.timezone?.trim() || (await requestZone(request));
      if (!isZone(zone)) throw new HttpError(400, BAD_ZONE);

      const parsed = readSentence(text, { timeZone: zone, now: new Date() });
      if (!parsed) throw new HttpError(422, NO_DATE);

      // The events' own create: its checks, its announcement, and the member's key remembered with the event in
      // one transaction, so that the device's own create of this sentence (made when this answer was lost, pushed
      // under the same key) is answered with this event instead of making a second one.
      const created = await applyCreate(
        actorOf(request),
        eventsResource,
        {
          title: parsed.title.slice(0, 500),
          startAt: parsed.startAt,
          endAt: parsed.endAt,
          allDay: parsed.allDay,
          location: parsed.location?.slice(0, 500) ?? null,
          recurrenceRule: parsed.recurrenceRule,
        } satisfies EventCreate,
        idempotencyKey(request),
      );
      // A repeated key also answers 201, with the event made the first time; this header is what
      // tells the two cases apart.
      if (created.replayed) void reply.header('Idempotent-Replayed', 'true');
      return reply.status(201).send({ event: created.record } satisfies CreatedFromText);
    },
  );

  app.post(
    '/events/voice/transcribe',
    {
      schema: {
        summary:
          'Turn a recording (multipart, field "audio") into text, where the server has a transcription service',
        tags: ['voice'],
        documented: {
          body: { content: { 'multipart/form-data': { schema: RECORDING_FORM } } },
          response: {
            200: TRANSCRIPT,
            400: refusal('No recording in the form, or an empty one'),
            413: refusal('The recording is larger than 25 MB'),
            415: refusal('No form, or a file that is no recording'),
            502: refusal('The transcription service failed or could not be reached'),
            503: refusal('The server has no transcription service'),
          },
        },
      },
      onRequest: requirePermission('schedule', 'events', 'create'),
    },
    async (request): Promise<Transcript> => {
      // Comes first, so that without a service the upload is not read into memory.
      if (!settings) throw new HttpError(503, NOT_CONFIGURED);
      let audio: { bytes: Buffer; mimetype: string };
      try {
        audio = await receiveAudio(request);
      } catch (error) {
        // The refusals of receiveAudio already carry their status and message; the multipart
        // plugin's errors are told apart by their code below.
        if (error instanceof HttpError) throw error;
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
        if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new HttpError(415, NO_AUDIO);
        // Catches the plugin's remaining errors, such as too many parts. It has to stay after the
        // two checks above, whose codes also begin with FST_.
        if (typeof code === 'string' && code.startsWith('FST_')) throw new HttpError(400, NO_AUDIO);
        throw error;
      }
      return { transcript: await transcribe(settings, audio) };
    },
  );
}
