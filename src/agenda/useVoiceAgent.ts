/*
 * Turns presses of one button into a spoken request that ends up as a stored event. The first
 * press picks a way of listening, asks for permission and starts it; the second stops it and hands
 * over a function that yields the transcript. That text is then stored in the background while the
 * state stays at processing, and every outcome returns to idle. Refs carry what must outlast a
 * render without causing one.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { showAlert } from '../platform/alert';
import { DictationError } from '../platform/dictationSession';
import { useDictationMode } from './dictationMode';
import { storeEventFromText } from './hooks';
import { speak } from './speak';
import { useRecognizerCapture, useRecorderCapture, type VoiceCapture } from './voiceCapture';

export type VoiceState = 'idle' | 'recording' | 'processing';

export const MIN_RECORDING_MS = 1000;
const PULSE_MS = 600;

export const VOICE_TEXTS = {
  processing: 'Procesando tu solicitud, pronto estará disponible en tu agenda',
  tooLittle: 'No se detectó voz, intenta de nuevo hablando más claro',
  failed: 'Hubo un error al agendar tu solicitud',
  done: (title: string) => `Agendado: ${title}`,
};

/**
 * The filter matters for silence: splitting an empty string gives one empty piece, which would
 * count as a word.
 */
const wordsOf = (text: string) => text.trim().split(/\s+/).filter(Boolean);

const PERMISSION_TITLE = 'Permiso requerido';
const PERMISSION_MESSAGE = 'Se necesita acceso al micrófono para usar el agente de voz.';

export function useVoiceAgent() {
  const recorder = useRecorderCapture();
  const recognizer = useRecognizerCapture();
  const { offered, resolve: resolveMode } = useDictationMode();
  // The way the current dictation is being heard, chosen at its first tap.
  const capture = useRef<VoiceCapture | null>(null);
  const queryClient = useQueryClient();
  const [state, setState] = useState<VoiceState>('idle');
  const [scale] = useState(() => new Animated.Value(1));
  const pulse = useRef<Animated.CompositeAnimation | null>(null);
  const startedAt = useRef(0);
  // Starting and stopping wait on the device; a tap that comes meanwhile must not start a second transition.
  const transition = useRef<Promise<void> | null>(null);

  const startPulse = useCallback(() => {
    // The web has no native animation driver, so the pulse runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    pulse.current = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.25, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.current.start();
  }, [scale]);

  const stopPulse = useCallback(() => {
    pulse.current?.stop();
    pulse.current = null;
    // Stopping the loop leaves the scale wherever it was, so it is put back to its resting size.
    scale.setValue(1);
  }, [scale]);

  const startRecording = useCallback(async () => {
    try {
      const how = await resolveMode();
      // Thrown to reach the catch below, which shows the general alert and returns to idle.
      if (!how) throw new Error('no way to hear a dictation here');
      const chosen = how === 'server' ? recorder : recognizer;
      if (!(await chosen.requestPermission())) {
        showAlert(PERMISSION_TITLE, PERMISSION_MESSAGE);
        return;
      }
      await chosen.start();
      // Set only once the start has succeeded, so a failed start leaves nothing to stop. The time
      // is also taken here, which keeps the permission prompt out of the recording's length.
      capture.current = chosen;
      startedAt.current = Date.now();
      setState('recording');
      startPulse();
    } catch (error) {
      if (error instanceof DictationError && error.refused) showAlert(PERMISSION_TITLE, PERMISSION_MESSAGE);
      else showAlert('Error', 'No se pudo iniciar la grabación');
      setState('idle');
    }
  }, [recorder, recognizer, resolveMode, startPulse]);

  // Runs to its end even when the user moves to another screen; its alert may show over any of them.
  const processRecording = useCallback(
    async (transcribe: () => Promise<string>) => {
      try {
        const transcript = await transcribe();
        // A single word such as "Reunión" gets the spoken hint and is never sent; the finally
        // block still returns to idle.
        if (wordsOf(transcript).length < 2) {
          void speak(VOICE_TEXTS.tooLittle);
          return;
        }
        // Only the event is awaited, not the refresh of the cached lists, so the confirmation is
        // not held up by it.
        const { event } = await storeEventFromText(queryClient, transcript);
        void speak(VOICE_TEXTS.done(event.title));
      } catch (error) {
        void speak(VOICE_TEXTS.failed);
        showAlert(
          'No se pudo agendar',
          error instanceof Error && error.message ? error.message : 'Error desconocido',
        );
      } finally {
        setState('idle');
      }
    },
    [queryClient],
  );

  const stopRecording = useCallback(async () => {
    stopPulse();
    // Measured before waiting for the device to stop, so a slow stop cannot lift a 900 ms tap over
    // the 1000 ms minimum.
    const duration = Date.now() - startedAt.current;
    const chosen = capture.current;
    capture.current = null;
    let transcribe: (() => Promise<string>) | null;
    try {
      transcribe = chosen ? await chosen.stop() : null;
    } catch {
      setState('idle');
      return;
    }
    // Too short to hold a request: dropped without a word.
    if (!transcribe || duration < MIN_RECORDING_MS) {
      setState('idle');
      return;
    }
    setState('processing');
    void speak(VOICE_TEXTS.processing);
    // Not awaited, so the transition ends here; from then on the processing state is what turns
    // presses away.
    void processRecording(transcribe);
  }, [processRecording, stopPulse]);

  const onPress = useCallback(() => {
    // Two guards are needed: the ref covers the waits inside a start or stop, when the state has
    // not changed yet, and the state covers the transcription that follows.
    if (transition.current || state === 'processing') return;
    const step = state === 'idle' ? startRecording() : stopRecording();
    transition.current = step.finally(() => {
      transition.current = null;
    });
  }, [startRecording, state, stopRecording]);

  // Once a dictation is under way the button stays, whatever is learnt meanwhile.
  return { state, scale, onPress, offered: offered || state !== 'idle' };
}
