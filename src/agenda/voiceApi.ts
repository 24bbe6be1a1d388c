import type {
  CreatedFromText as CreatedAnswer,
  CreateFromTextBody,
  CreateFromTextHeaders,
  Transcript,
} from '../../common/contract/assistants';
import type { HealthAnswer } from '../../common/contract/health';
import { readRecording } from '../platform/recordingUpload';
import { apiFetch } from '../session/apiClient';
import type { EventRecord } from '../store/api/types';
import { deviceTimeZone } from '../platform/time';

export const DEFAULT_RECORDING_TYPE = 'audio/m4a';

/** "recording." and the type's part after "/" (without parameters such as ";codecs=opus"), else "recording.m4a". */
export function recordingFileName(contentType: string): string {
  const slash = contentType.indexOf('/');
  const subtype =
    slash >= 0
      ? contentType
          .slice(slash + 1)
          .split(';')[0]
          .trim()
      : '';
  // `||` rather than `??`: "audio/" leaves an empty subtype, which must also become "m4a".
  return `recording.${subtype || 'm4a'}`;
}

// The contract's answer, its event taken as the app takes any event it receives.
export type CreatedFromText = Omit<CreatedAnswer, 'event'> & {
  [Field in 'event' & keyof CreatedAnswer]: EventRecord;
};

export const voiceApi = {
  /** Whether the server has a speech-to-text service to hand recordings to. */
  async serverTranscribes(): Promise<boolean> {
    // An older server may not say.
    const answer = await apiFetch<Partial<HealthAnswer>>('/health');
    return answer.transcription === true;
  },

  async transcribe(fileUri: string, contentType: string = DEFAULT_RECORDING_TYPE): Promise<string> {
    const recording = await readRecording(fileUri, contentType);
    const form = new FormData();
    recording.appendTo(form, 'audio', recordingFileName(recording.type));
    const answer = await apiFetch<Transcript>('/events/voice/transcribe', {
      method: 'POST',
      body: form,
    });
    return answer.transcript;
  },

  /**
   * `key` names the event as the device's own create of the sentence would (its local id): should this answer be
   * lost, that create, pushed later under the same key, is answered with the event made here.
   */
  createFromText(
    text: string,
    { key, timezone = deviceTimeZone() }: { key?: string; timezone?: string } = {},
  ): Promise<CreatedFromText> {
    const headers: Record<string, string> = key
      ? ({ 'idempotency-key': key } satisfies CreateFromTextHeaders)
      : {};
    return apiFetch<CreatedFromText>('/events/voice/create-from-text', {
      method: 'POST',
      headers,
      body: JSON.stringify({ text, timezone } satisfies CreateFromTextBody),
    });
  },
};
