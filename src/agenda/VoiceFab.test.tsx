/*
 * Drives the voice button from tap to stored event and checks what it leaves behind: recorder
 * calls, spoken lines, alerts, requests and local rows. The servers are started once and shared,
 * while the clock, local database, mocks and default transcript are renewed before each case.
 * Cases find the button by its caption, which doubles as the sign of its state, and make a
 * recording last by moving the frozen clock. Requests are read from the proxy between app and
 * server, counted from a mark taken after the setup.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Alert, StyleSheet } from 'react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import {
  startTranscriptionStandIn,
  type TranscriptionStandIn,
} from '../../server/testing/transcriptionStandIn';
import { colors } from '../navigation/theme';
import { setApiBase } from '../session/apiClient';
import type { EventRecord } from '../store/api/types';
import { rawRows, useFreshDatabase } from '../store/testing/localDb';
import { startProxy, type Proxy } from '../store/testing/proxy';
import { signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { freezeClock, renderAgenda } from './testing/renderAgenda';
import { VoiceFab } from './VoiceFab';

// The microphone, the recorder and the speech engine are the device's; they are replaced at the platform wrappers.
// Everything after them is real: the upload, the server, the transcription service it calls, the local store.
const mockRecordingPath = path.join(tmpdir(), `orvia-voice-test-${process.pid}.m4a`);
// The upload case expects exactly these 4096 bytes to arrive. The process id in the name keeps
// parallel test workers off each other's file.
writeFileSync(mockRecordingPath, Buffer.alloc(4096, 1));

/**
 * Jest lifts the mock factories above the imports and lets them refer to outside variables only
 * when the name starts with "mock". The flags are read at each call, so a case can still change
 * one after the button is drawn.
 */
const mockRecorder = {
  granted: true,
  startFails: false,
  stopFails: false,
  recording: false,
  uri: null as string | null,
  calls: [] as string[],
};
// Each call of the hook returns a new object, but what must last between renders sits in
// mockRecorder.
jest.mock('../platform/voiceRecorder', () => ({
  useVoiceRecorder: () => ({
    async requestPermission() {
      mockRecorder.calls.push('permission');
      return mockRecorder.granted;
    },
    async setRecordingAllowed(allowed: boolean) {
      mockRecorder.calls.push(`recording allowed: ${allowed}`);
    },
    async start() {
      // Throws before anything is noted, so a failed start leaves no 'start' in the calls and the
      // recorder not recording.
      if (mockRecorder.startFails) throw new Error('busy microphone');
      mockRecorder.calls.push('start');
      mockRecorder.recording = true;
    },
    isRecording: () => mockRecorder.recording,
    async stop() {
      // A failed stop leaves the recorder still recording and without a file location.
      if (mockRecorder.stopFails) throw new Error('cannot stop');
      mockRecorder.calls.push('stop');
      mockRecorder.recording = false;
      mockRecorder.uri = `file://${mockRecordingPath}`;
    },
    fileUri: () => mockRecorder.uri,
  }),
}));

/**
 * Spoken lines in order. Cases compare the whole list or its last entry, so it is emptied before
 * each case.
 */
const mockSpoken: string[] = [];
jest.mock('../platform/speech', () => ({
  speech: {
    // Silencing is noted as an entry of its own, which lets a case check that earlier speech is
    // cut before a new line.
    stop: async () => void mockSpoken.push('(silencio)'),
    say: (text: string, language: string, rate: number) =>
      void mockSpoken.push(`${text} [${language} ${rate}]`),
  },
}));

// Under jest the phone's upload of a file location is not available; the wrapper reads the file into the form.
jest.mock('../platform/recordingUpload', () => ({
  async readRecording(uri: string, type: string) {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const bytes = readFileSync(uri.replace('file://', ''));
    return {
      type,
      appendTo: (form: FormData, field: string, name: string) =>
        form.append(field, new Blob([bytes], { type }), name),
    };
  },
}));

let standIn: TranscriptionStandIn;
let server: StartedServer;
let proxy: Proxy;

beforeAll(async () => {
  useNodeHttp();
  standIn = await startTranscriptionStandIn();
  server = await startServer({ env: { ORVIA_TRANSCRIPTION_URL: standIn.url } });
  proxy = await startProxy(server.origin);
  setApiBase(proxy.apiUrl);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of the three were never
  // assigned.
  await Promise.all([proxy?.close(), server?.stop(), standIn?.close()]);
  rmSync(mockRecordingPath, { force: true });
});

// Events dictated by earlier cases are removed from the server, so that the agenda's pull does not bring them back.
async function forgetDictatedEvents(token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  // Goes straight to the server rather than through the proxy, so this cleanup stays out of the
  // logged requests.
  const events = (await (await fetch(`${server.apiUrl}/events`, { headers })).json()) as EventRecord[];
  for (const event of events.filter((e) => e.title === 'Reunión'))
    await fetch(`${server.apiUrl}/events/${event.id}`, { method: 'DELETE', headers });
}

/**
 * The instant the clock is frozen at; dictate adds the length of the recording to it.
 */
let now: number;
let alert: jest.SpyInstance;
let requestsBefore: number;
beforeEach(async () => {
  now = Date.now();
  freezeClock(new Date(now));
  useFreshDatabase();
  const { accessToken } = await signIn();
  await forgetDictatedEvents(accessToken);
  // The proxy's log grows over the whole run. Taking its length after signing in and cleaning up
  // leaves just the case's own requests to voiceRequests.
  requestsBefore = proxy.requests.length;
  // Assigns into the same object, because the mocked hook holds on to it. The calls get a fresh
  // array.
  Object.assign(mockRecorder, {
    granted: true,
    startFails: false,
    stopFails: false,
    recording: false,
    uri: null,
    calls: [],
  });
  mockSpoken.length = 0;
  // The default transcript; a case that needs another answer sets it before dictating.
  standIn.answer({ text: 'reunión mañana a las 4pm' });
  alert = jest.spyOn(Alert, 'alert');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds the entry the speech mock writes, so a match also proves the language and rate:
 * say('Hola') is 'Hola [es 1.05]'.
 */
const say = (text: string) => `${text} [es 1.05]`;
const PROCESSING = say('Procesando tu solicitud, pronto estará disponible en tu agenda');
const voiceButton = (caption: string) => screen.getByRole('button', { name: caption });
// The local rows of dictated events (the agenda's pull also brings the demo organisation's events in).
const dictated = async () => (await rawRows('events')).filter((row) => row.title === 'Reunión');
/**
 * With 12 requests logged before the case, reading starts at index 12. The prefix covers the
 * upload as well as the creation from text.
 */
const voiceRequests = () =>
  proxy.requests.slice(requestsBefore).filter((r) => r.path.startsWith('/api/events/voice'));

// The day's list is drawn: empty, or with the demo organisation's event of the day (it has some on fixed days of
// every month).
const dayListShown = () =>
  waitFor(() =>
    expect(
      screen.queryAllByText(/^Sin eventos este día$|^(\d{2}:\d{2} – \d{2}:\d{2}|Todo el día)( · .+)?$/),
    ).not.toEqual([]),
  );

/**
 * Waiting for the day's list keeps the first load from still running when a case starts tapping.
 */
async function openWithVoice() {
  const rendered = await renderAgenda('Agenda', undefined, <VoiceFab />);
  await dayListShown();
  return rendered;
}

// Starts a recording, lets `ms` pass, and taps again.
async function dictate(ms: number) {
  // The second caption appears only once permission and start have gone through, so the clock is
  // moved after the recording has begun.
  fireEvent.press(voiceButton('Dictar evento'));
  await screen.findByRole('button', { name: 'Toca para enviar' });
  act(() => jest.setSystemTime(now + ms));
  // The async act lets the promises set off by the second tap run on before the case continues.
  await act(async () => fireEvent.press(voiceButton('Toca para enviar')));
}

describe('VoiceFab', () => {
  it('records in red while "Toca para enviar", with the audio mode set around the recording', async () => {
    await openWithVoice();
    fireEvent.press(voiceButton('Dictar evento'));
    const button = await screen.findByRole('button', { name: 'Toca para enviar' });
    // The circle is recognised by its width of 60, so a change of the button's size has to be made
    // here too.
    const circle = button.findAll((n) => StyleSheet.flatten(n.props.style)?.width === 60)[0];
    expect(StyleSheet.flatten(circle.props.style).backgroundColor).toBe(colors.danger);
    expect(mockRecorder.calls).toEqual(['permission', 'recording allowed: true', 'start']);
    // 300 ms is under the one second minimum, so the case ends without an upload.
    act(() => jest.setSystemTime(now + 300));
    fireEvent.press(voiceButton('Toca para enviar'));
    await screen.findByRole('button', { name: 'Dictar evento' });
    // Skips the three calls checked above. The recorder stops first, and the audio mode is given
    // back after it.
    expect(mockRecorder.calls.slice(3)).toEqual(['stop', 'recording allowed: false']);
  });

  it('drops a recording shorter than a second: no request, no sound', async () => {
    await openWithVoice();
    await dictate(800);
    await screen.findByRole('button', { name: 'Dictar evento' });
    // An absence proves little if checked at once; the pause gives a stray upload or spoken line
    // time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(voiceRequests()).toEqual([]);
    expect(mockSpoken).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('goes back to idle silently when the recorder cannot stop', async () => {
    await openWithVoice();
    mockRecorder.stopFails = true;
    // Two seconds is above the minimum length, so the silence here comes from the failed stop and
    // not from a short recording.
    await dictate(2000);
    await screen.findByRole('button', { name: 'Dictar evento' });
    expect(voiceRequests()).toEqual([]);
    expect(mockSpoken).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('announces, shows the spinner and ignores taps while processing, then speaks the created event', async () => {
    await openWithVoice();
    // Holds back the transcription answer until release is called; otherwise the processing state
    // could pass before it is checked.
    const release = standIn.hold();
    await dictate(1500);
    const busy = await screen.findByRole('button', { name: 'Procesando…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByText('Procesando…')).toBeOnTheScreen();
    fireEvent.press(busy);
    // A tap that got through would have started a second recording.
    expect(mockRecorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    await waitFor(() => expect(mockSpoken).toEqual(['(silencio)', PROCESSING]));
    release();

    await screen.findByRole('button', { name: 'Dictar evento' });
    await waitFor(() =>
      expect(mockSpoken).toEqual(['(silencio)', PROCESSING, '(silencio)', say('Agendado: Reunión')]),
    );
    expect(alert).not.toHaveBeenCalled();
    expect(standIn.requests.at(-1)?.file).toEqual({ name: 'recording.m4a', type: 'audio/m4a', size: 4096 });
    // The last voice request is the creation, made after the upload; its body carries the
    // transcript and the device's time zone.
    const created = JSON.parse(voiceRequests().at(-1)!.body);
    expect(created).toEqual({
      text: 'reunión mañana a las 4pm',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });

    // Stored locally as a synchronised row, and on view on its day.
    expect(await dictated()).toMatchObject([{ title: 'Reunión', all_day: 0, sync_status: 'synced' }]);
    // The transcript says 'mañana', so the event belongs on the day after the frozen date. '4pm'
    // with no end given shows as 16:00 to 17:00.
    const tomorrow = dayjs(now).add(1, 'day');
    fireEvent.press(
      screen.getByRole('button', {
        name: new RegExp(`^${tomorrow.locale('es').format('D [de] MMMM YYYY')}, con eventos$`),
      }),
    );
    await screen.findByText('Reunión');
    expect(screen.getByText('16:00 – 17:00')).toBeOnTheScreen();
  });

  // Both transcripts fall below the two words needed: one has a single word, the other only
  // spaces.
  it.each([
    ['one word', 'Hola'],
    ['nothing', '   '],
  ])('speaks a hint for %s recognised, and creates nothing', async (_case, transcript) => {
    standIn.answer({ text: transcript });
    await openWithVoice();
    await dictate(1500);
    await waitFor(() =>
      expect(mockSpoken.at(-1)).toBe(say('No se detectó voz, intenta de nuevo hablando más claro')),
    );
    await screen.findByRole('button', { name: 'Dictar evento' });
    // The upload itself goes ahead, since the words are known only after it; just the creation
    // must be missing. Idle is awaited first, so a late creation would be seen.
    expect(voiceRequests().filter((r) => r.path.endsWith('/create-from-text'))).toHaveLength(0);
    expect(await dictated()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  // The smallest transcript that passes. It names no hour, so the event is stored as an all-day
  // one.
  it('goes on with two words', async () => {
    standIn.answer({ text: 'Reunión mañana' });
    await openWithVoice();
    await dictate(1500);
    await waitFor(() => expect(mockSpoken.at(-1)).toBe(say('Agendado: Reunión')));
    expect(await dictated()).toMatchObject([{ title: 'Reunión', all_day: 1 }]);
  });

  it('speaks the failure and alerts "No se pudo agendar" with the server\'s message', async () => {
    standIn.answer({ status: 500 });
    await openWithVoice();
    await dictate(1500);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'No se pudo agendar',
        'El servicio de transcripción no pudo procesar la grabación',
        [{ text: 'Aceptar' }],
      ),
    );
    expect(mockSpoken.at(-1)).toBe(say('Hubo un error al agendar tu solicitud'));
    await screen.findByRole('button', { name: 'Dictar evento' });
    expect(await dictated()).toEqual([]);
  });

  it('alerts "Permiso requerido" at every tap while the microphone is refused, and never records', async () => {
    mockRecorder.granted = false;
    await openWithVoice();
    for (let tap = 1; tap <= 2; tap += 1) {
      fireEvent.press(voiceButton('Dictar evento'));
      // Waiting for the exact count after each tap shows that the refusal is not remembered: the
      // second tap asks and alerts again.
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(tap));
    }
    expect(alert).toHaveBeenCalledWith(
      'Permiso requerido',
      'Se necesita acceso al micrófono para usar el agente de voz.',
      [{ text: 'Aceptar' }],
    );
    // Neither the audio mode nor the recorder is touched without permission.
    expect(mockRecorder.calls).toEqual(['permission', 'permission']);
    expect(voiceButton('Dictar evento')).toBeTruthy();
  });

  it('alerts "Error" when the recorder cannot start, and stays idle', async () => {
    mockRecorder.startFails = true;
    await openWithVoice();
    fireEvent.press(voiceButton('Dictar evento'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'No se pudo iniciar la grabación', [{ text: 'Aceptar' }]),
    );
    // The idle caption means the next tap can try again.
    expect(voiceButton('Dictar evento')).toBeTruthy();
  });
});
