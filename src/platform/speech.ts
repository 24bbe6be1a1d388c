import * as Speech from 'expo-speech';

// Spoken feedback only: a device without a voice, or a browser that refuses to speak, fails silently.
export const speech = {
  async stop(): Promise<void> {
    try {
      await Speech.stop();
    } catch {
      // nothing was being said, or nothing can be
    }
  },
  say(text: string, language: string, rate: number): void {
    try {
      Speech.speak(text, { language, rate });
    } catch {
      // see above
    }
  },
};
