/*
 * Taps the voice button in a rendered agenda and checks what reaches the server, the local event
 * rows, the spoken phrases and the alerts. Two servers, one with transcription and one without,
 * sit behind proxies whose request logs show which calls were made. The recognizers, recorder and
 * speech output are fakes sharing mutable objects, reset before each test and then adjusted by the
 * case. A test must set the platform, and any engine failure, before it renders. Requests are
 * counted from the mark that onServer leaves, so it has to run before anything is asserted about
 * them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import {
  startTranscriptionStandIn,
  type TranscriptionStandIn,
} from '../../server/testing/transcriptionStandIn';
import { setApiBase } from '../session/apiClient';
import type { EventRecord } from '../store/api/types';
import { useConnectivityStore } from '../store/connectivity';
import { rawRows, useFreshDatabase } from '../store/testing/localDb';
import { startProxy, type Proxy } from '../store/testing/proxy';
import { signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { freezeClock, renderAgenda } from './testing/renderAgenda';
import { VoiceFab } from './VoiceFab';
import { DICTATION_MISSING } from './dictationMode';

// Which way a dictation is heard: the server's transcription, else the phone's recognizer (expo-speech-recognition,
// whose native module is replaced by a fake that behaves like it) or the browser's (the web wrapper over a fake
// `window.SpeechRecognition`), else no button. The server, its transcription stand-in and the local store are real.

const mockEngine = {
  available: true,
  granted: true,
  startError: null as string | null,
  errorWhileListening: null as string | null,
  heard: [] as string[],
  started: [] as Record<string, unknown>[],
};

// Jest hoists this call above the imports, so the factory can run before mockEngine has its value.
// It is therefore read inside the methods, at call time, which also lets a test change the
// engine's behaviour after the module has loaded.
jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const emit = (name: string, event: unknown = null) =>
    listeners.get(name)?.forEach((listener) => listener(event));
  // Events come on a later timer, after the call that caused them has returned, so code that sets
  // itself up right after start() or stop() still receives them.
  const later = (fn: () => void) => setTimeout(fn, 5);
  return {
    ExpoSpeechRecognitionModule: {
      isRecognitionAvailable: () => mockEngine.available,
      requestPermissionsAsync: async () => ({ granted: mockEngine.granted }),
      supportsOnDeviceRecognition: () => true,
      // Spanish is listed as installed, not merely supported; the native case below relies on this
      // when it expects requiresOnDeviceRecognition to be true.
      getSupportedLocales: async () => ({ locales: ['en-US', 'es-ES'], installedLocales: ['es-ES'] }),
      addListener(name: string, listener: (event: unknown) => void) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
        return { remove: () => listeners.get(name)?.delete(listener) };
      },
      start(options: Record<string, unknown>) {
        // The options are recorded before the outcome is decided, so a start that fails is logged
        // too.
        mockEngine.started.push(options);
        later(() => {
          // A failed start emits "error" and then "end", with no "start" before them.
          if (!mockEngine.startError) return emit('start');
          emit('error', { error: mockEngine.startError, message: 'engine words' });
          emit('end');
        });
      },
      stop() {
        // Each phrase in heard is its own final result, so the default pair gives two "result"
        // events that the app has to join. The optional error follows the results and "end" comes
        // last, which makes it possible to test a failure after speech was already heard.
        later(() => {
          for (const transcript of mockEngine.heard)
            emit('result', { isFinal: true, results: [{ transcript, confidence: 0.9, segments: [] }] });
          if (mockEngine.errorWhileListening) emit('error', { error: mockEngine.errorWhileListening });
          emit('end');
        });
      },
      abort: () => later(() => emit('end')),
    },
  };
});

type Handler = ((event?: unknown) => void) | null;
/**
 * The defaults for continuous and interimResults are the opposite of what the tests expect (true
 * and false), so those assertions pass only if the wrapper really sets both.
 */
class MockBrowserRecognition {
  lang = '';
  continuous = false;
  interimResults = true;
  maxAlternatives = 5;
  onstart: Handler = null;
  onresult: Handler = null;
  onnomatch: Handler = null;
  onerror: Handler = null;
  onend: Handler = null;
  start() {
    // Copies the settings as they stand when start() is called; one assigned afterwards would not
    // show up. The entry goes into the same list as the native fake's, so one assertion serves
    // both platforms.
    mockEngine.started.push({
      lang: this.lang,
      continuous: this.continuous,
      interimResults: this.interimResults,
    });
    setTimeout(() => {
      if (!mockEngine.startError) return this.onstart?.();
      this.onerror?.({ error: mockEngine.startError });
      this.onend?.();
    }, 5);
  }
  stop() {
    setTimeout(() => {
      // As browsers do: the list holds every result so far, and each one its alternatives.
      const results = mockEngine.heard.map((transcript) =>
        Object.assign([{ transcript }], { isFinal: true }),
      );
      // Unlike the native fake, all phrases arrive in a single event. With nothing heard, the
      // handler still runs, with an empty list.
      this.onresult?.({ resultIndex: 0, results });
      if (mockEngine.errorWhileListening) this.onerror?.({ error: mockEngine.errorWhileListening });
      this.onend?.();
    }, 5);
  }
  abort() {
    setTimeout(() => this.onend?.(), 5);
  }
}

// The app picks speechRecognizer.ts or speechRecognizer.web.ts by platform; here each test says which one it is on.
const mockPlatform = { name: 'native' as 'native' | 'web' };
// Both real variants are loaded once, through requireActual because this very path is mocked. The
// choice between them is made on each call, so changing mockPlatform.name between tests is enough
// and no module has to be reloaded.
jest.mock('../platform/speechRecognizer', () => {
  const variants = {
    native: jest.requireActual('../platform/speechRecognizer').speechRecognizer,
    web: jest.requireActual('../platform/speechRecognizer.web').speechRecognizer,
  };
  return {
    speechRecognizer: {
      available: () => variants[mockPlatform.name].available(),
      requestPermission: () => variants[mockPlatform.name].requestPermission(),
      listen: () => variants[mockPlatform.name].listen(),
    },
  };
});

/**
 * Keeps the order of recorder calls; an empty list proves that the microphone recording was not
 * used. It is emptied in place between tests because the mock holds on to this same array.
 */
const mockRecorderCalls: string[] = [];
jest.mock('../platform/voiceRecorder', () => ({
  useVoiceRecorder: () => ({
    requestPermission: async () => true,
    setRecordingAllowed: async () => undefined,
    async start() {
      mockRecorderCalls.push('start');
    },
    isRecording: () => true,
    stop: async () => void mockRecorderCalls.push('stop'),
    fileUri: () => 'file:///grabacion.m4a',
  }),
}));

jest.mock('../platform/recordingUpload', () => ({
  // The recorder's URI is never opened: the form receives 2048 zero bytes under the requested
  // type, so the upload needs no file on disk.
  readRecording: async (_uri: string, type: string) => ({
    type,
    appendTo: (form: FormData, field: string, name: string) =>
      form.append(field, new Blob([new Uint8Array(2048)], { type }), name),
  }),
}));

const mockSpoken: string[] = [];
jest.mock('../platform/speech', () => ({
  speech: { stop: async () => undefined, say: (text: string) => void mockSpoken.push(text) },
}));

let standIn: TranscriptionStandIn;
const servers = {} as Record<'transcribing' | 'bare', { server: StartedServer; proxy: Proxy }>;

beforeAll(async () => {
  useNodeHttp();
  standIn = await startTranscriptionStandIn();
  // The same sentence as the recognizer's two default phrases joined by a space. Both ways
  // therefore create the same event, and the tests tell them apart by the calls made, not by the
  // result.
  standIn.answer({ text: 'reunión mañana a las 4pm' });
  const [transcribing, bare] = await Promise.all([
    startServer({ env: { ORVIA_TRANSCRIPTION_URL: standIn.url } }),
    startServer(),
  ]);
  servers.transcribing = { server: transcribing, proxy: await startProxy(transcribing.origin) };
  servers.bare = { server: bare, proxy: await startProxy(bare.origin) };
});

afterAll(async () => {
  // If the setup failed early, servers may be empty and standIn unset; the flatMap and the
  // optional call let the teardown run all the same.
  await Promise.all(Object.values(servers).flatMap(({ server, proxy }) => [proxy.close(), server.stop()]));
  await standIn?.close();
});

let now: number;
let alert: jest.SpyInstance;
let proxy: Proxy;
let requestsBefore = 0;

async function onServer(which: 'transcribing' | 'bare') {
  proxy = servers[which].proxy;
  setApiBase(proxy.apiUrl);
  const { accessToken } = await signIn();
  // Taken after signing in, so those requests are not counted. The clean-up below comes after the
  // mark, but its paths are not among those the tests ask about.
  requestsBefore = proxy.requests.length;
  // Events dictated by earlier cases are removed, so that the agenda's pull does not bring them back.
  const headers = { Authorization: `Bearer ${accessToken}` };
  const events = (await (await fetch(`${proxy.apiUrl}/events`, { headers })).json()) as EventRecord[];
  for (const event of events.filter((e) => e.title === 'Reunión'))
    await fetch(`${proxy.apiUrl}/events/${event.id}`, { method: 'DELETE', headers });
}

beforeEach(() => {
  now = Date.now();
  freezeClock(new Date(now));
  useFreshDatabase();
  // Changes the object in place, since the fakes refer to it by name, and gives it new arrays so
  // that no phrase or recorded start leaks from one test into the next.
  Object.assign(mockEngine, {
    available: true,
    granted: true,
    startError: null,
    errorWhileListening: null,
    heard: ['reunión mañana', 'a las 4pm'],
    started: [],
  });
  (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition = MockBrowserRecognition;
  mockRecorderCalls.length = 0;
  mockSpoken.length = 0;
  alert = jest.spyOn(Alert, 'alert');
});

afterEach(() => {
  delete (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Titles and messages of the alerts shown (the buttons are the alert wrapper's business).
const alerted = () => alert.mock.calls.map(([title, message]) => [title, message]);
const voiceButton = (caption: string) => screen.getByRole('button', { name: caption });
const dictated = async () => (await rawRows('events')).filter((row) => row.title === 'Reunión');
/**
 * Matches the whole path, so asking for one voice route does not pick up another or a plain events
 * request.
 */
const asked = (path: string) => proxy.requests.slice(requestsBefore).filter((r) => r.path === `/api${path}`);

// The day's list is drawn: empty, or with the demo organisation's event of the day (it has some on fixed days of
// every month).
const dayListShown = () =>
  waitFor(() =>
    expect(
      screen.queryAllByText(/^Sin eventos este día$|^(\d{2}:\d{2} – \d{2}:\d{2}|Todo el día)( · .+)?$/),
    ).not.toEqual([]),
  );

/**
 * Waits for the caption to change before the second tap, because only then is the app listening.
 * The system time is moved 2.5 seconds on, so a length measured by the clock comes out as 2500 ms.
 */
async function dictate() {
  await renderAgenda('Agenda', undefined, <VoiceFab />);
  await dayListShown();
  fireEvent.press(voiceButton('Dictar evento'));
  await screen.findByRole('button', { name: 'Toca para enviar' });
  act(() => jest.setSystemTime(now + 2500));
  await act(async () => fireEvent.press(voiceButton('Toca para enviar')));
}

describe('the way a dictation is heard', () => {
  it.each([
    // server        platform → way (a recognizer is there in every row)
    ['transcribing', 'native', 'recorder'],
    ['transcribing', 'web', 'recorder'],
    ['bare', 'native', 'recognizer'],
    ['bare', 'web', 'recognizer'],
  ] as const)(
    'server %s, on %s: heard by the %s, and the event is created',
    async (server, platform, way) => {
      mockPlatform.name = platform;
      await onServer(server);
      await dictate();
      // The spoken confirmation marks the end of the work; rows and requests are read after it.
      // Matching against a one-element array also fails if the dictation was stored twice.
      await waitFor(() => expect(mockSpoken.at(-1)).toBe('Agendado: Reunión'));
      expect(await dictated()).toMatchObject([{ title: 'Reunión', sync_status: 'synced' }]);
      const sentence = JSON.parse(asked('/events/voice/create-from-text').at(-1)!.body).text;
      if (way === 'recorder') {
        expect(mockRecorderCalls).toEqual(['start', 'stop']);
        expect(mockEngine.started).toEqual([]);
        expect(sentence).toBe('reunión mañana a las 4pm');
      } else {
        expect(mockRecorderCalls).toEqual([]);
        expect(asked('/events/voice/transcribe')).toEqual([]);
        // Spanish, listening until the second tap; on the phone, on the device when its model is installed.
        expect(mockEngine.started).toEqual([
          expect.objectContaining({ lang: 'es-ES', continuous: true, interimResults: false }),
        ]);
        if (platform === 'native')
          expect(mockEngine.started[0]).toMatchObject({ requiresOnDeviceRecognition: true });
        // The two utterances heard, in order, as one sentence.
        expect(sentence).toBe('reunión mañana a las 4pm');
      }
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it.each(['native', 'web'] as const)(
    'on %s without server transcription nor a recognizer, the button goes once the server has answered',
    async (platform) => {
      mockPlatform.name = platform;
      // Turns off the native recognizer, and the next line the browser's, so one body covers both
      // platforms.
      mockEngine.available = false;
      delete (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition;
      await onServer('bare');
      await renderAgenda('Agenda', undefined, <VoiceFab />);
      await dayListShown();
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Dictar evento' })).toBeNull());
      expect(asked('/health')).not.toEqual([]);
      // Why it is missing is said once on this device, not at every start.
      expect(await screen.findByText(DICTATION_MISSING)).toBeOnTheScreen();
      // Rendering again within the same test keeps what the first start stored, which is what
      // silences the message. Both platform cases expect to see it first, so that record must not
      // survive from one test to the next.
      screen.unmount();
      await renderAgenda('Agenda', undefined, <VoiceFab />);
      await dayListShown();
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Dictar evento' })).toBeNull());
      expect(screen.queryByText(DICTATION_MISSING)).toBeNull();
    },
  );
});

describe("the device's recognizer", () => {
  // Runs after the outer beforeEach. The server without transcription is needed here because
  // server transcription takes precedence over the device's recognizer.
  beforeEach(() => onServer('bare'));

  it.each([
    ['native', 'the permission is refused', { granted: false }],
    ['native', 'the recognizer refuses the microphone', { startError: 'not-allowed' }],
    ['web', 'the browser refuses the microphone', { startError: 'not-allowed' }],
  ] as const)('on %s, when %s: "Permiso requerido", nothing heard', async (platform, _case, engine) => {
    mockPlatform.name = platform;
    Object.assign(mockEngine, engine);
    await renderAgenda('Agenda', undefined, <VoiceFab />);
    await dayListShown();
    fireEvent.press(voiceButton('Dictar evento'));
    await waitFor(() =>
      expect(alerted()).toEqual([
        ['Permiso requerido', 'Se necesita acceso al micrófono para usar el agente de voz.'],
      ]),
    );
    expect(voiceButton('Dictar evento')).toBeTruthy();
  });

  // A null message means a spoken hint and no alert. The network case keeps the default phrases,
  // so they are delivered before the error, and the test shows that words already heard are
  // dropped instead of becoming an event.
  it.each([
    ['nothing was heard', { heard: [], errorWhileListening: 'no-speech' }, null],
    ['one word was heard', { heard: ['hola'] }, null],
    [
      'the recognizer lost its connection',
      { errorWhileListening: 'network' },
      'No se pudo contactar con el servicio de reconocimiento de voz',
    ],
  ] as const)('when %s: the agent says so and creates nothing', async (_case, engine, message) => {
    mockPlatform.name = 'web';
    Object.assign(mockEngine, engine);
    await dictate();
    await screen.findByRole('button', { name: 'Dictar evento' });
    if (message) {
      await waitFor(() => expect(alerted()).toEqual([['No se pudo agendar', message]]));
      expect(mockSpoken.at(-1)).toBe('Hubo un error al agendar tu solicitud');
    } else {
      await waitFor(() =>
        expect(mockSpoken.at(-1)).toBe('No se detectó voz, intenta de nuevo hablando más claro'),
      );
      expect(alert).not.toHaveBeenCalled();
    }
    expect(asked('/events/voice/create-from-text')).toEqual([]);
    expect(await dictated()).toEqual([]);
  });
});

describe('without a connection', () => {
  // The connectivity store is shared by the whole module, so it is set back online to keep later
  // tests from running offline.
  afterEach(() => useConnectivityStore.setState({ isOnline: true }));

  it.each(['native', 'web'] as const)(
    'on %s the recognizer hears it and the phone reads it, storing a local create',
    async (platform) => {
      mockPlatform.name = platform;
      await onServer('bare');
      // Set after onServer, which needs the network to sign in. Only the store's flag changes and
      // the proxy still answers, so an empty request log shows that the app chose not to call.
      useConnectivityStore.setState({ isOnline: false });
      // A title of its own for each case: the other case's event reaches the server when it syncs.
      const title = `Revisión ${platform}`;
      mockEngine.heard = [`${title} en la sala 2`, 'mañana a las 10 durante 2 horas'];
      await dictate();
      await waitFor(() => expect(mockSpoken.at(-1)).toBe(`Agendado: ${title}`));
      expect(asked('/events/voice/create-from-text')).toEqual([]);
      expect(alerted()).toEqual([]);
      const tomorrow = new Date(now);
      // setDate rolls over at the end of a month: from 31 January it gives 1 February.
      tomorrow.setDate(tomorrow.getDate() + 1);
      // Builds the hour in local time and then converts it, as rows hold UTC texts: at UTC−5,
      // at(10) reads 15:00Z. "a las 10 durante 2 horas" must therefore run from at(10) to at(12).
      const at = (hour: number) =>
        new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), hour).toISOString();
      const rows = (await rawRows('events')).filter((row) => row.title === title);
      expect(rows).toMatchObject([
        { start_at: at(10), end_at: at(12), all_day: 0, location: 'Sala 2', recurrence_rule: null },
      ]);
      await screen.findByRole('button', { name: 'Dictar evento' });
    },
  );
});
