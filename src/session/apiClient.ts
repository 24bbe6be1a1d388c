import type { RefreshTokenBody, TokenPair } from '../../common/contract/auth';
import { configuredApiBase } from '../platform/config';
import {
  endSessionEpoch,
  getRefreshToken,
  getToken,
  inSessionOrder,
  PERMISSIONS_KEY,
  REFRESH_TOKEN_KEY,
  saveRefreshToken,
  saveToken,
  sessionEpoch,
  TOKEN_KEY,
  USER_KEY,
} from './sessionStorage';
import { keyValue } from '../platform/keyValue';
import { withRefreshLock } from '../platform/refreshLock';
import { secureStore } from '../platform/secureStore';

export * from './sessionStorage';

export let API_BASE = configuredApiBase;

// Tests and tools point the client at a server they started themselves.
export function setApiBase(url: string): void {
  API_BASE = url.replace(/\/+$/, '');
}

export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const CONNECTION_FAILED_MESSAGE = 'No se pudo conectar con el servidor. Comprueba tu conexión.';

/**
 * The server could not be reached, or the connection dropped before its whole answer came: there is no answer to
 * report, only that the request may be tried again. It is no `ApiError`, so whatever tells a refusal from "not now"
 * by that type keeps doing so; what the transport said stays as its `cause`.
 */
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(CONNECTION_FAILED_MESSAGE, { cause });
    this.name = 'ConnectionError';
  }
}

// A caller that ends its own request (an abort) gets its own error back: that is no failure of the connection.
function asConnectionError(error: unknown, signal: RequestInit['signal']): unknown {
  if (signal?.aborted) return error;
  if (error instanceof Error && error.name === 'AbortError') return error;
  return new ConnectionError(error);
}

/** `fetch`, with a failure to reach the server reported as a `ConnectionError`. */
export async function sendRequest(url: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw asConnectionError(error, init.signal);
  }
}

/** The whole body as text; a connection that drops while it arrives is a `ConnectionError` too. */
export async function readText(response: Response, signal?: RequestInit['signal']): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw asConnectionError(error, signal);
  }
}

export type ApiFetchOptions = RequestInit & { token?: string; skipAuth?: boolean };

let forceLogout: (() => unknown) | null = null;

export function registerForceLogout(callback: () => unknown): void {
  forceLogout = callback;
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function contentTypeFor(body: unknown): Record<string, string> {
  return isFormData(body) ? {} : { 'Content-Type': 'application/json' };
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const out: Record<string, string> = {};
    headers.forEach((value, key) => (out[key] = value));
    return out;
  }
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...(headers as Record<string, string>) };
}

// Header names are case-insensitive: a caller's "content-type" replaces ours rather than doubling it.
function mergeHeaders(base: Record<string, string>, own: Record<string, string>): Record<string, string> {
  const merged = { ...base };
  for (const name of Object.keys(own)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = own[name];
  }
  return merged;
}

function idempotencyHeader(headers: Record<string, string>): Record<string, string> {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'idempotency-key');
  return name ? { [name]: headers[name] } : {};
}

async function parseBody(response: Response, signal?: RequestInit['signal']): Promise<unknown> {
  const text = await readText(response, signal);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function messageOf(body: unknown, status: number): string {
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (Array.isArray(message)) return message.map(String).join(',');
    return String(message);
  }
  return `Error ${status}`;
}

async function settle<T>(response: Response, signal?: RequestInit['signal']): Promise<T> {
  const body = await parseBody(response, signal);
  if (response.status >= 200 && response.status <= 299) return body as T;
  throw new ApiError(response.status, messageOf(body, response.status));
}

export async function clearSession(): Promise<void> {
  // At once, before any wait: an answer that arrives from here on belongs to the session that ends now.
  endSessionEpoch();
  await inSessionOrder(async () => {
    const refreshToken = await getRefreshToken();
    if (refreshToken) {
      fetch(`${API_BASE}/auth/logout`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken } satisfies RefreshTokenBody),
      }).catch(() => undefined);
    }
    await Promise.all([
      secureStore.remove(TOKEN_KEY),
      keyValue.remove(USER_KEY),
      secureStore.remove(REFRESH_TOKEN_KEY),
      keyValue.remove(PERMISSIONS_KEY),
    ]);
  });
}

// What a refresh came to. A server that cannot be reached or fails (a transport error, a 5xx) is no refusal: the
// refresh raises that error instead, and the session stays for the next attempt.
type Refreshed = { token: string } | 'refused' | 'ended';

const isTokenPair = (body: unknown): body is TokenPair =>
  body !== null &&
  typeof body === 'object' &&
  typeof (body as { accessToken?: unknown }).accessToken === 'string' &&
  typeof (body as { refreshToken?: unknown }).refreshToken === 'string';

async function refreshWith(refreshToken: string, epoch: number): Promise<Refreshed> {
  const response = await sendRequest(`${API_BASE}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken } satisfies RefreshTokenBody),
  });
  if (response.status === 401 || response.status === 403) return 'refused';
  const body = await parseBody(response);
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(response.status, messageOf(body, response.status));
  }
  // An answer without the tokens (a portal or proxy page) is no refusal either: it is reported like a gateway's.
  if (!isTokenPair(body)) throw new ApiError(502, 'Error 502');
  return inSessionOrder(async () => {
    if (sessionEpoch() !== epoch) return 'ended';
    await saveToken(body.accessToken);
    await saveRefreshToken(body.refreshToken);
    for (const listener of refreshListeners) listener();
    return { token: body.accessToken };
  });
}

const refreshListeners = new Set<() => void>();

/** Called after a refresh has stored new tokens (a live line refused with the old one can sign in again at once). */
export function onTokensRefreshed(listener: () => void): () => void {
  refreshListeners.add(listener);
  return () => refreshListeners.delete(listener);
}

// Every request that meets an expired token joins the one refresh in flight, and tabs of one site take turns: a
// refresh token is exchanged once, and only the server's short grace window forgives a second exchange.
let refreshInFlight: { epoch: number; outcome: Promise<Refreshed> } | null = null;

function refreshSession(): Promise<Refreshed> {
  const epoch = sessionEpoch();
  // A refresh begun before a sign-out ends as 'ended'; the next session does not wait for it.
  if (refreshInFlight?.epoch === epoch) return refreshInFlight.outcome;
  const attempt = {
    epoch,
    outcome: (async (): Promise<Refreshed> => {
      const seen = await getRefreshToken();
      const outcome = await withRefreshLock(async (): Promise<Refreshed> => {
        if (sessionEpoch() !== epoch) return 'ended';
        const current = await getRefreshToken();
        if (!current) return 'refused';
        // Another tab refreshed while this one waited for its turn: its new tokens are the ones to use.
        if (current !== seen) {
          const access = await getToken();
          if (access) return { token: access };
        }
        return refreshWith(current, epoch);
      });
      return sessionEpoch() === epoch ? outcome : 'ended';
    })().finally(() => {
      if (refreshInFlight === attempt) refreshInFlight = null;
    }),
  };
  refreshInFlight = attempt;
  return attempt.outcome;
}

/** The new access token, or null when the session cannot be repaired; raises when the server could not be reached. */
export async function tryRefreshAccessToken(): Promise<string | null> {
  const outcome = await refreshSession();
  return typeof outcome === 'object' ? outcome.token : null;
}

async function expireSession(): Promise<never> {
  await clearSession();
  if (forceLogout) {
    try {
      void Promise.resolve(forceLogout()).catch(() => undefined);
    } catch {
      // The callback's own failure must not hide the expiry from the caller.
    }
  }
  throw sessionEnded();
}

const sessionEnded = () => new ApiError(401, 'Sesión expirada');

export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  const { token: explicitToken, skipAuth, headers: callerHeaders, ...init } = options;
  const usesSession = !skipAuth && explicitToken === undefined;
  const epoch = sessionEpoch();
  const token = skipAuth ? null : (explicitToken ?? (await getToken()));
  const contentType = contentTypeFor(init.body);
  const headers = mergeHeaders(contentType, headerRecord(callerHeaders));
  if (token) headers.Authorization = `Bearer ${token}`;

  // An answer to the stored session that arrives after sign-out is not handed on: whatever its caller would
  // store from it (a user record, permissions, records) belongs to a session that has ended.
  const stillCurrent = () => {
    if (usesSession && sessionEpoch() !== epoch) throw sessionEnded();
  };
  // Checked again once the body is read: the member may sign out while it arrives.
  const settleCurrent = async (answer: Response): Promise<T> => {
    const body = await settle<T>(answer, init.signal).catch((error: unknown) => {
      stillCurrent();
      throw error;
    });
    stillCurrent();
    return body;
  };

  const response = await sendRequest(`${API_BASE}${path}`, { ...init, headers });
  stillCurrent();
  if (response.status !== 401 || !usesSession) return settleCurrent(response);

  // The refresh was begun in this request's session, and a refusal is only reported while that session lasts: every
  // request that waited for it ends the session (the first one's sign-out does not void the others').
  const outcome = await refreshSession();
  if (outcome === 'refused') return expireSession();
  stillCurrent();
  if (outcome === 'ended') throw sessionEnded();

  // The retry carries only the content type and the new bearer, except a create's idempotency key: without it a
  // retried create whose answer is lost would be made twice.
  const retry = await sendRequest(`${API_BASE}${path}`, {
    ...init,
    headers: { ...contentType, ...idempotencyHeader(headers), Authorization: `Bearer ${outcome.token}` },
  });
  stillCurrent();
  if (retry.status === 401) return expireSession();
  return settleCurrent(retry);
}
