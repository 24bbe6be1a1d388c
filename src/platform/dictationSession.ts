// One dictation with a speech recognizer: the phone's (expo-speech-recognition) or the browser's (Web Speech API).
// Both report the same events and error codes, so the session's rules live here once: listening has begun only when
// the engine says so, final pieces of text are kept in order, and stopping waits for the engine's end, since the
// last piece arrives after it has been told to stop.

export type RecognitionHandlers = {
  onStart(): void;
  /** A final piece of text; with continuous recognition each one is a new utterance. */
  onFinal(text: string): void;
  onError(code: string): void;
  onEnd(): void;
};

export type RecognitionEngine = {
  /** Starts listening and reports through the handlers until the engine ends. */
  begin(handlers: RecognitionHandlers): void;
  /** Stops listening and keeps what was heard. */
  finish(): void;
  /** Stops listening and drops what was heard. */
  abort(): void;
  /** Lets go of the handlers. */
  release(): void;
};

export type Dictation = {
  /** Stops listening; resolves with everything recognised (possibly ""), rejects with a Spanish message. */
  finish(): Promise<string>;
  cancel(): void;
};

export class DictationError extends Error {
  constructor(
    message: string,
    /** The member (or the device's settings) refused the microphone or speech recognition. */
    readonly refused = false,
  ) {
    super(message);
    this.name = 'DictationError';
  }
}

const START_FAILED = 'No se pudo iniciar el reconocimiento de voz';
const REFUSED = new Set(['not-allowed', 'service-not-allowed']);
// Nothing or too little was heard: the agent's own hint covers it better than an error.
const NOTHING_HEARD = new Set(['no-speech', 'speech-timeout', 'aborted', 'nomatch']);
const MESSAGES: Record<string, string> = {
  network: 'No se pudo contactar con el servicio de reconocimiento de voz',
  'language-not-supported': 'El reconocimiento de voz en español no está disponible en este dispositivo',
  'audio-capture': 'No se pudo usar el micrófono',
  busy: 'El reconocimiento de voz está ocupado; inténtalo de nuevo',
  interrupted: 'El reconocimiento de voz se interrumpió',
};
const FAILED = 'El reconocimiento de voz falló';

export const DICTATION_TIMING = {
  /** The engine must say it listens within this time (a first permission prompt counts against it). */
  startMs: 15_000,
  /** After being told to stop, the engine gives its last piece and ends within this time. */
  endMs: 8_000,
};

/** Spanish as the device speaks it (es-MX, es-CO…), else Spain's Spanish. */
export function spanishLocale(deviceLocale: string | null | undefined): string {
  const match = /^es(?:[-_]([a-z]{2}|\d{3}))?\b/i.exec(deviceLocale ?? '');
  if (!match) return 'es-ES';
  return match[1] ? `es-${match[1].toUpperCase()}` : 'es-ES';
}

export function startDictation(engine: RecognitionEngine, timing = DICTATION_TIMING): Promise<Dictation> {
  const heard: string[] = [];
  let failure: string | null = null;
  let ended = false;
  let whenEnded: (() => void) | null = null;

  return new Promise<Dictation>((resolve, reject) => {
    let settled = false;
    const refuse = (code: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(startTimer);
      engine.abort();
      engine.release();
      reject(
        code && REFUSED.has(code) ? new DictationError(START_FAILED, true) : new DictationError(START_FAILED),
      );
    };
    const startTimer = setTimeout(() => refuse(null), timing.startMs);

    const dictation: Dictation = {
      finish: () =>
        new Promise<string>((done, fail) => {
          const settle = () => {
            clearTimeout(endTimer);
            whenEnded = null;
            engine.release();
            if (failure && !NOTHING_HEARD.has(failure)) fail(new DictationError(MESSAGES[failure] ?? FAILED));
            else done(heard.join(' ').trim());
          };
          // An engine that never ends must not hold the button: keep what it gave.
          const endTimer = setTimeout(() => {
            engine.abort();
            settle();
          }, timing.endMs);
          if (ended) settle();
          else {
            whenEnded = settle;
            engine.finish();
          }
        }),
      cancel: () => {
        whenEnded = null;
        engine.abort();
        engine.release();
      },
    };

    const handlers: RecognitionHandlers = {
      onStart() {
        if (settled) return;
        settled = true;
        clearTimeout(startTimer);
        resolve(dictation);
      },
      onFinal(text) {
        const piece = text.trim();
        if (piece) heard.push(piece);
      },
      onError(code) {
        if (!settled) refuse(code);
        else failure ??= code;
      },
      onEnd() {
        ended = true;
        if (!settled) refuse(failure);
        else whenEnded?.();
      },
    };
    try {
      engine.begin(handlers);
    } catch {
      refuse(null);
    }
  });
}
