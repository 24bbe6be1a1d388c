import { showAlert } from '../platform/alert';
import { ApiError } from '../session/apiClient';

// Statuses by which the server refuses a change for good (no right to it, invalid data) rather than "not now".
const REFUSALS = new Set([400, 403, 409, 413, 422]);

const told = new Set<string>();

// A change the server refuses would otherwise sit pending on the device looking saved. The member is told once per
// change and reason, with the server's own message; the change stays pending and goes through once it is accepted.
export function noteRefusal(change: string, error: unknown): void {
  if (!(error instanceof ApiError) || !REFUSALS.has(error.status)) return;
  const key = `${change}|${error.status}|${error.message}`;
  if (told.has(key)) return;
  told.add(key);
  showAlert('Error', error.message);
}
