import { deliverPdf, type PdfDelivery } from '../platform/pdfFile';
import { notesApi } from '../store/api';
import type { DetectedMeeting, DetectedTask } from '../store/api/types';
import { notesRepo } from '../store/repositories';
import type { NoteItem } from '../store/types';
import type { DetectedKind } from './detectedText';
import { noteAiApi } from './noteAiApi';
import { pdfFileName } from './pdfExport';

export const SHARE_DIALOG_TITLE = 'Compartir nota';

/**
 * The server id of the note as the local store knows it now. The screen's copy may predate the push that
 * gave the note its server id, so the store is asked again before falling back to that copy.
 */
export async function currentServerId(note: NoteItem | null | undefined): Promise<string | null> {
  if (!note) return null;
  if (note.serverId) return note.serverId;
  const stored = await notesRepo.get(note.id).catch(() => null);
  return stored?.serverId || null;
}

export async function detectInNote(
  kind: DetectedKind,
  serverId: string,
): Promise<DetectedMeeting[] | DetectedTask[]> {
  if (kind === 'meeting') {
    const answer = await noteAiApi.detectMeetings(serverId);
    return answer?.meetings ?? [];
  }
  const answer = await noteAiApi.detectTasks(serverId);
  return answer?.tasks ?? [];
}

/** Downloads the note's PDF from the server and hands it to the user under the note's file name. */
export async function exportNotePdf(note: NoteItem, serverId: string): Promise<PdfDelivery> {
  const base64 = await notesApi.exportPdf(serverId);
  return deliverPdf(base64, pdfFileName(note.title), SHARE_DIALOG_TITLE);
}
