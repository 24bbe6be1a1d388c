// The notice channel lives beside the API: same host and prefix, with the scheme of a WebSocket.
export function liveUrl(apiBase: string): string {
  const base = apiBase
    .replace(/\/+$/, '')
    .replace(/^http(s?):/i, (_, secure: string) => (secure ? 'wss:' : 'ws:'));
  return `${base}/sync/live`;
}

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;

// 1 s, 2 s, 4 s … up to 30 s: a server that is down for a while is not asked every second by every device.
export function nextRetryDelay(previous: number): number {
  return Math.min(previous * 2, LONGEST_RETRY_MS);
}
