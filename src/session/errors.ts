import { showAlert } from '../platform/alert';

export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// A failed user action: "Error" with the failure's own message, or the operation's fixed fallback.
export function alertError(error: unknown, fallback: string): void {
  showAlert('Error', errorMessage(error, fallback));
}
