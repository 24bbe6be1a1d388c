import { spanishLocale, startDictation, type Dictation } from './dictationSession';

type SpeechRecognitionLibrary = typeof import('expo-speech-recognition');
type RecognitionModule = SpeechRecognitionLibrary['ExpoSpeechRecognitionModule'];

// The native module does not exist under jest or in a build made without it, where importing it throws: there the
// recognizer is simply not available.
function loadModule(): RecognitionModule | null {
  try {
    return (require('expo-speech-recognition') as SpeechRecognitionLibrary).ExpoSpeechRecognitionModule;
  } catch {
    return null;
  }
}

const recognition = loadModule();

// Android's on-device recognizer; on iOS the package is ignored.
const ON_DEVICE_SERVICE = 'com.google.android.as';

const sameLocale = (a: string, b: string) =>
  a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase();

// On-device recognition keeps the dictation on the phone, but Android fails outright when the language's model is
// not installed, so it is asked for only where the locale is known to be there.
async function recognizesOnDevice(module: RecognitionModule, lang: string): Promise<boolean> {
  try {
    if (!module.supportsOnDeviceRecognition()) return false;
    const { installedLocales } = await module.getSupportedLocales({
      androidRecognitionServicePackage: ON_DEVICE_SERVICE,
    });
    return installedLocales.some((locale) => sameLocale(locale, lang));
  } catch {
    return false;
  }
}

function deviceLocale(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

export const speechRecognizer = {
  available(): boolean {
    try {
      return recognition?.isRecognitionAvailable() ?? false;
    } catch {
      return false;
    }
  },

  /** Asks for the microphone and (on iOS) speech recognition; the texts shown are the app's configured ones. */
  async requestPermission(): Promise<boolean> {
    if (!recognition) return false;
    return (await recognition.requestPermissionsAsync()).granted;
  },

  async listen(): Promise<Dictation> {
    const module = recognition;
    if (!module) throw new Error('El reconocimiento de voz no está disponible');
    const lang = spanishLocale(deviceLocale());
    const onDevice = await recognizesOnDevice(module, lang);
    let subscriptions: { remove(): void }[] = [];
    return startDictation({
      begin(handlers) {
        subscriptions = [
          module.addListener('start', () => handlers.onStart()),
          module.addListener('result', (event) => {
            if (event.isFinal) handlers.onFinal(event.results[0]?.transcript ?? '');
          }),
          module.addListener('nomatch', () => handlers.onError('nomatch')),
          module.addListener('error', (event) => handlers.onError(event.error)),
          module.addListener('end', () => handlers.onEnd()),
        ];
        module.start({
          lang,
          interimResults: false,
          maxAlternatives: 1,
          // Listens until the member taps again instead of stopping at the first pause.
          continuous: true,
          requiresOnDeviceRecognition: onDevice,
          iosTaskHint: 'dictation',
        });
      },
      finish: () => module.stop(),
      abort: () => module.abort(),
      release() {
        for (const subscription of subscriptions) subscription.remove();
        subscriptions = [];
      },
    });
  },
};

export type SpeechRecognizer = typeof speechRecognizer;
