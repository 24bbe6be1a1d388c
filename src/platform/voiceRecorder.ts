import { useMemo } from 'react';

type ExpoAudio = typeof import('expo-audio');

// expo-audio's native module does not exist under jest, where importing it throws. Tests that drive the voice button
// replace this wrapper; any other test that merely draws the drawer gets a recorder that cannot start, which the
// button reports like any other start failure.
function loadExpoAudio(): ExpoAudio | null {
  try {
    return require('expo-audio') as ExpoAudio;
  } catch {
    return null;
  }
}

const audio = loadExpoAudio();

export type VoiceRecorder = {
  requestPermission(): Promise<boolean>;
  /** The audio mode: recording allowed or not; playback also in the device's silent mode. */
  setRecordingAllowed(allowed: boolean): Promise<void>;
  /** Prepares the recorder and starts recording. */
  start(): Promise<void>;
  isRecording(): boolean;
  stop(): Promise<void>;
  /** Where the last recording was put, or null. */
  fileUri(): string | null;
};

const unavailable = (): never => {
  throw new Error('expo-audio no está disponible');
};

const useExpoRecorder = audio
  ? () => audio.useAudioRecorder(audio.RecordingPresets.HIGH_QUALITY)
  : () => null;

// One recorder with the high-quality preset (AAC in an MPEG-4 container, .m4a, on phones; the browser's own format
// on the web), alive as long as the component that holds it.
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useExpoRecorder();
  return useMemo<VoiceRecorder>(
    () => ({
      async requestPermission() {
        if (!audio) return false;
        const answer = await audio.requestRecordingPermissionsAsync();
        return answer.granted;
      },
      async setRecordingAllowed(allowed) {
        if (!audio) return unavailable();
        await audio.setAudioModeAsync({ allowsRecording: allowed, playsInSilentMode: true });
      },
      async start() {
        if (!recorder) return unavailable();
        await recorder.prepareToRecordAsync();
        recorder.record();
      },
      isRecording: () => recorder?.isRecording ?? false,
      async stop() {
        if (!recorder) return unavailable();
        await recorder.stop();
      },
      fileUri: () => recorder?.uri ?? null,
    }),
    [recorder],
  );
}
