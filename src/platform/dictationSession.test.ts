/*
 * Checks the choice of locale, then the session's start and stop rules against a fake engine that
 * records its calls and fires events only when a test does. Real timers run, cut to 50 ms, so a
 * silent engine ends by timeout. The recorded order matters too: release comes last.
 */
import { DictationError, spanishLocale, startDictation, type RecognitionHandlers } from './dictationSession';

it.each([
  ['es-CO', 'es-CO'],
  ['es_mx', 'es-MX'],
  ['es-419', 'es-419'],
  ['es', 'es-ES'],
  ['en-US', 'es-ES'],
  [undefined, 'es-ES'],
])('listens in Spanish: device locale %s → %s', (locale, lang) => {
  expect(spanishLocale(locale)).toBe(lang);
});

// An engine that only does what the test makes it do.
function scriptedEngine() {
  const calls: string[] = [];
  let handlers!: RecognitionHandlers;
  return {
    calls,
    // A function, not the value: handlers is still unset when this object is built, and
    // startDictation fills it through begin before it returns.
    emit: () => handlers,
    engine: {
      begin: (h: RecognitionHandlers) => void ((handlers = h), calls.push('begin')),
      finish: () => void calls.push('finish'),
      abort: () => void calls.push('abort'),
      release: () => void calls.push('release'),
    },
  };
}

const timing = { startMs: 50, endMs: 50 };

it('keeps what was heard when the engine never ends after being told to stop', async () => {
  const { engine, emit, calls } = scriptedEngine();
  const started = startDictation(engine, timing);
  emit().onStart();
  const dictation = await started;
  emit().onFinal(' reunión mañana ');
  emit().onFinal('a las diez');
  // No onEnd comes, so the 50 ms end timer aborts and settles with the pieces, each trimmed and
  // joined by one space.
  await expect(dictation.finish()).resolves.toBe('reunión mañana a las diez');
  expect(calls).toEqual(['begin', 'finish', 'abort', 'release']);
});

it.each([
  ['never says it listens', () => undefined, false],
  ['ends before it listens', (h: RecognitionHandlers) => h.onEnd(), false],
  ['is refused the microphone', (h: RecognitionHandlers) => h.onError('not-allowed'), true],
])('fails to start, and lets go of the microphone, when the engine %s', async (_case, act, refused) => {
  const { engine, emit, calls } = scriptedEngine();
  const started = startDictation(engine, timing);
  act(emit());
  const failure = await started.catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(DictationError);
  expect((failure as DictationError).refused).toBe(refused);
  expect(calls).toEqual(['begin', 'abort', 'release']);
});
