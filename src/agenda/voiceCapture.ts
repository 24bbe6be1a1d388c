import { useEffect, useMemo, useRef } from 'react';

import type { Dictation } from '../platform/dictationSession';
import { speechRecognizer } from '../platform/speechRecognizer';
import { useVoiceRecorder } from '../platform/voiceRecorder';
import { DEFAULT_RECORDING_TYPE, voiceApi } from './voiceApi';

// The two ways a dictation is heard. The voice agent drives either the same way: permission, start, and a stop that
// yields how to get the text (or nothing usable).
export type VoiceCapture = {
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** Ends the capture; the returned function gives the transcript, null when nothing usable was captured. */
  stop(): Promise<(() => Promise<string>) | null>;
};

// A recording uploaded to the server, which transcribes it.
export function useRecorderCapture(): VoiceCapture {
  const recorder = useVoiceRecorder();
  return useMemo<VoiceCapture>(
    () => ({
      requestPermission: () => recorder.requestPermission(),
      async start() {
        await recorder.setRecordingAllowed(true);
        await recorder.start();
      },
      async stop() {
        if (recorder.isRecording()) await recorder.stop();
        await recorder.setRecordingAllowed(false);
        const fileUri = recorder.fileUri();
        return fileUri ? () => voiceApi.transcribe(fileUri, DEFAULT_RECORDING_TYPE) : null;
      },
    }),
    [recorder],
  );
}

// The device's own recognizer: the text is there once it has finished listening.
export function useRecognizerCapture(): VoiceCapture {
  const dictation = useRef<Dictation | null>(null);
  // Signing out removes the button; a dictation still listening then must not keep the microphone.
  useEffect(
    () => () => {
      dictation.current?.cancel();
      dictation.current = null;
    },
    [],
  );
  return useMemo<VoiceCapture>(
    () => ({
      requestPermission: () => speechRecognizer.requestPermission(),
      async start() {
        dictation.current = await speechRecognizer.listen();
      },
      async stop() {
        const current = dictation.current;
        dictation.current = null;
        if (!current) return null;
        // Told to stop now, so that the microphone closes at the tap; a dropped short dictation is never read.
        const text = current.finish();
        text.catch(() => undefined);
        return () => text;
      },
    }),
    [],
  );
}
