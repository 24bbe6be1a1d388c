import { spanishLocale, startDictation, type Dictation } from './dictationSession';

// The browser's own recognizer (Web Speech API): Chrome, Edge and Safari have it, some only with a prefix; Firefox
// does not. Only the members this app uses are described.
type RecognitionResultList = ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;

type BrowserRecognition = {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: { resultIndex: number; results: RecognitionResultList }) => void) | null;
  onnomatch: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

export const speechRecognizer = {
  available(): boolean {
    return recognitionConstructor() !== null;
  },

  // The browser asks for the microphone itself when listening starts; a refusal then comes as "not-allowed".
  async requestPermission(): Promise<boolean> {
    return recognitionConstructor() !== null;
  },

  async listen(): Promise<Dictation> {
    const Recognition = recognitionConstructor();
    if (!Recognition) throw new Error('El reconocimiento de voz no está disponible');
    const recognition = new Recognition();
    recognition.lang = spanishLocale(typeof navigator === 'undefined' ? undefined : navigator.language);
    // Listens until the member taps again instead of stopping at the first pause.
    recognition.continuous = true;
    recognition.interimResults = false;
    recognition.maxAlternatives = 1;
    return startDictation({
      begin(handlers) {
        recognition.onstart = () => handlers.onStart();
        // The list holds every result of the session; the ones from resultIndex on are new.
        recognition.onresult = (event) => {
          for (let i = event.resultIndex; i < event.results.length; i += 1) {
            const result = event.results[i];
            if (result.isFinal) handlers.onFinal(result[0]?.transcript ?? '');
          }
        };
        recognition.onnomatch = () => handlers.onError('nomatch');
        recognition.onerror = (event) => handlers.onError(event.error);
        recognition.onend = () => handlers.onEnd();
        recognition.start();
      },
      finish: () => recognition.stop(),
      abort: () => recognition.abort(),
      release() {
        recognition.onstart = recognition.onresult = recognition.onnomatch = null;
        recognition.onerror = recognition.onend = null;
      },
    });
  },
};

export type SpeechRecognizer = typeof speechRecognizer;
