import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { keyValue } from '../platform/keyValue';
import { speechRecognizer } from '../platform/speechRecognizer';
import { voiceKeys } from './queryKeys';
import { voiceApi } from './voiceApi';

/** "server": record and upload for the server to transcribe; "device": the phone's or browser's own recognizer. */
export type DictationMode = 'server' | 'device';

export function chooseDictationMode(
  serverTranscribes: boolean,
  deviceRecognizes: boolean,
): DictationMode | null {
  if (serverTranscribes) return 'server';
  if (deviceRecognizes) return 'device';
  return null;
}

const transcriptionQuery = {
  queryKey: voiceKeys.transcription,
  queryFn: () => voiceApi.serverTranscribes(),
  staleTime: 3_600_000,
  retry: 1,
};

// The button is offered while the server's answer is still on its way (a tap waits for it) and stays away once it
// is known that neither the server nor this device can turn speech into text. A server that cannot be asked is
// taken as one that does not transcribe.
export function useDictationMode() {
  const queryClient = useQueryClient();
  const transcription = useQuery(transcriptionQuery);
  const deviceRecognizes = useMemo(() => speechRecognizer.available(), []);

  const offered =
    transcription.status === 'pending' ||
    chooseDictationMode(transcription.data === true, deviceRecognizes) !== null;

  const resolve = useCallback(async (): Promise<DictationMode | null> => {
    const transcribes = await queryClient.fetchQuery(transcriptionQuery).catch(() => false);
    return chooseDictationMode(transcribes, speechRecognizer.available());
  }, [queryClient]);

  return { offered, resolve };
}

export const DICTATION_MISSING =
  'El dictado por voz no está disponible aquí: este dispositivo no reconoce la voz y el servidor no transcribe.';
const MISSING_TOLD_KEY = 'orvia_dictation_missing_told';

/**
 * Where the voice button cannot be offered (Expo Go has no recognizer of the phone's, some browsers none either),
 * the member is told why once, instead of a button that is simply not there.
 */
export async function tellDictationMissingOnce(tell: (text: string) => void): Promise<void> {
  if ((await keyValue.get(MISSING_TOLD_KEY).catch(() => null)) !== null) return;
  await keyValue.set(MISSING_TOLD_KEY, '1').catch(() => undefined);
  tell(DICTATION_MISSING);
}
