import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { showAlert } from '../platform/alert';
import { useVoiceRecorder } from '../platform/voiceRecorder';
import { storeEventFromText } from './hooks';
import { speak } from './speak';
import { DEFAULT_RECORDING_TYPE, voiceApi } from './voiceApi';

export type VoiceState = 'idle' | 'recording' | 'processing';

export const MIN_RECORDING_MS = 1000;
const PULSE_MS = 600;

export const VOICE_TEXTS = {
  processing: 'Procesando tu solicitud, pronto estará disponible en tu agenda',
  tooLittle: 'No se detectó voz, intenta de nuevo hablando más claro',
  failed: 'Hubo un error al agendar tu solicitud',
  done: (title: string) => `Agendado: ${title}`,
};

const wordsOf = (text: string) => text.trim().split(/\s+/).filter(Boolean);

export function useVoiceAgent() {
  const recorder = useVoiceRecorder();
  const queryClient = useQueryClient();
  const [state, setState] = useState<VoiceState>('idle');
  const [scale] = useState(() => new Animated.Value(1));
  const pulse = useRef<Animated.CompositeAnimation | null>(null);
  const startedAt = useRef(0);
  // Starting and stopping wait on the device; a tap that comes meanwhile must not start a second transition.
  const transition = useRef<Promise<void> | null>(null);

  const startPulse = useCallback(() => {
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
    scale.setValue(1);
  }, [scale]);

  const startRecording = useCallback(async () => {
    try {
      if (!(await recorder.requestPermission())) {
        showAlert('Permiso requerido', 'Se necesita acceso al micrófono para usar el agente de voz.');
        return;
      }
      await recorder.setRecordingAllowed(true);
      await recorder.start();
      startedAt.current = Date.now();
      setState('recording');
      startPulse();
    } catch {
      showAlert('Error', 'No se pudo iniciar la grabación');
      setState('idle');
    }
  }, [recorder, startPulse]);

  // Runs to its end even when the user moves to another screen; its alert may show over any of them.
  const processRecording = useCallback(
    async (fileUri: string) => {
      try {
        const transcript = await voiceApi.transcribe(fileUri, DEFAULT_RECORDING_TYPE);
        if (wordsOf(transcript).length < 2) {
          void speak(VOICE_TEXTS.tooLittle);
          return;
        }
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
    const duration = Date.now() - startedAt.current;
    let fileUri: string | null;
    try {
      if (recorder.isRecording()) await recorder.stop();
      await recorder.setRecordingAllowed(false);
      fileUri = recorder.fileUri();
    } catch {
      setState('idle');
      return;
    }
    // Too short to hold a request: dropped without a word.
    if (!fileUri || duration < MIN_RECORDING_MS) {
      setState('idle');
      return;
    }
    setState('processing');
    void speak(VOICE_TEXTS.processing);
    void processRecording(fileUri);
  }, [processRecording, recorder, stopPulse]);

  const onPress = useCallback(() => {
    if (transition.current || state === 'processing') return;
    const step = state === 'idle' ? startRecording() : stopRecording();
    transition.current = step.finally(() => {
      transition.current = null;
    });
  }, [startRecording, state, stopRecording]);

  return { state, scale, onPress };
}
