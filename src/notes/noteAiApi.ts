import type { DetectedMeetings, DetectedTasks, NoteDetectBody } from '../../common/contract/assistants';
import { deviceTimeZone } from '../platform/time';
import { apiFetch } from '../session/apiClient';
import type { DetectedMeeting, DetectedTask } from '../store/api/types';

// The detections read "mañana a las 10" as the member means it, so they carry the device's zone, as the
// agenda's quick add does; without it the server would fall back to its own zone.
const detect = <T>(serverId: string, kind: 'detect-meetings' | 'detect-tasks', timezone: string) =>
  apiFetch<T>(`/notes/${encodeURIComponent(serverId)}/${kind}`, {
    method: 'POST',
    body: JSON.stringify({ timezone } satisfies NoteDetectBody),
  });

// Each list as the contract names it, its items as the app takes them (see Received).
type Listed<Answer, Item> = { [Field in keyof Answer]?: Item[] };

export const noteAiApi = {
  detectMeetings: (serverId: string, timezone: string = deviceTimeZone()) =>
    detect<Listed<DetectedMeetings, DetectedMeeting>>(serverId, 'detect-meetings', timezone),
  detectTasks: (serverId: string, timezone: string = deviceTimeZone()) =>
    detect<Listed<DetectedTasks, DetectedTask>>(serverId, 'detect-tasks', timezone),
};
