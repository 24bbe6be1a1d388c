/*
 * Reaches the server's /notes routes. Records and the assistant actions go through the shared JSON
 * helpers, while the PDF export sends its own request, checks the status itself and returns the
 * file's bytes as base64 text.
 */
import type { NoteSummary } from '../../../common/contract/assistants';
import { API_BASE, ConnectionError, getToken, sendRequest } from '../../session/apiClient';
import { toBase64 } from './base64';
import { get, patch, post, remove, segment } from './request';
import type { CreateOptions, DetectedMeeting, DetectedTask, NoteFields, NoteRecord } from './types';

const one = (id: string) => `/notes/${segment(id)}`;

export type NotesListAnswer = { data: NoteRecord[]; [field: string]: unknown };

export const notesApi = {
  list: (page = 1, limit = 50) => get<NotesListAnswer>(`/notes?page=${page}&limit=${limit}&manual=true`),
  get: (id: string) => get<NoteRecord>(one(id)),
  create: (fields: NoteFields, options?: CreateOptions) => post<NoteRecord>('/notes', fields, options),
  update: (id: string, fields: NoteFields) => patch(one(id), fields),
  delete: (id: string) => remove(one(id)),
  summarize: (id: string) => post<NoteSummary>(`${one(id)}/summarize`),
  detectMeetings: (id: string) => post<{ meetings: DetectedMeeting[] }>(`${one(id)}/detect-meetings`),
  detectTasks: (id: string) => post<{ tasks: DetectedTask[] }>(`${one(id)}/detect-tasks`),

  // The answer is a file, so this request bypasses the JSON client: no refresh, no forced sign-out.
  async exportPdf(id: string): Promise<string> {
    // Without a token the request still goes out, just with no Authorization header.
    const token = await getToken();
    const response = await sendRequest(`${API_BASE}${one(id)}/export/pdf`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (response.status < 200 || response.status > 299) {
      // If the error body cannot be read, the text is left empty so that the status is still
      // reported.
      const text = await response.text().catch(() => '');
      throw new Error(`exportPdf ${response.status}: ${text}`);
    }
    // The connection can break after a good status has arrived; wrapping that failure lets callers
    // tell it from a refusal.
    const bytes = await response.arrayBuffer().catch((error: unknown) => {
      throw new ConnectionError(error);
    });
    return toBase64(new Uint8Array(bytes));
  },
};
