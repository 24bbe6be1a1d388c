import { configuredApiBase } from '../platform/config';
import {
  getRefreshToken,
  getToken,
  PERMISSIONS_KEY,
  REFRESH_TOKEN_KEY,
  saveRefreshToken,
  saveToken,
  TOKEN_KEY,
  USER_KEY,
} from './sessionStorage';
import { keyValue } from '../platform/keyValue';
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

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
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

async function settle<T>(response: Response): Promise<T> {
  const body = await parseBody(response);
  if (response.status >= 200 && response.status <= 299) return body as T;
  throw new ApiError(response.status, messageOf(body, response.status));
}

export async function clearSession(): Promise<void> {
  const refreshToken = await getRefreshToken();
  if (refreshToken) {
    fetch(`${API_BASE}/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    }).catch(() => undefined);
  }
  await Promise.all([
    secureStore.remove(TOKEN_KEY),
    keyValue.remove(USER_KEY),
    secureStore.remove(REFRESH_TOKEN_KEY),
    keyValue.remove(PERMISSIONS_KEY),
  ]);
}

// Every request that meets an expired token joins the one refresh in flight: the server rotates the refresh
// token on use, so a second parallel refresh would present an already spent token and end the session.
let refreshInFlight: Promise<string | null> | null = null;

export function tryRefreshAccessToken(): Promise<string | null> {
  if (refreshInFlight) return refreshInFlight;
  refreshInFlight = (async () => {
    try {
      const refreshToken = await getRefreshToken();
      if (!refreshToken) return null;
      const response = await fetch(`${API_BASE}/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
      if (response.status < 200 || response.status > 299) {
        await clearSession();
        return null;
      }
      const tokens = (await response.json()) as { accessToken: string; refreshToken: string };
      await saveToken(tokens.accessToken);
      await saveRefreshToken(tokens.refreshToken);
      return tokens.accessToken;
    } catch {
      return null;
    }
  })().finally(() => {
    refreshInFlight = null;
  });
  return refreshInFlight;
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
  throw new ApiError(401, 'Sesión expirada');
}

export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  const { token: explicitToken, skipAuth, headers: callerHeaders, ...init } = options;
  const token = skipAuth ? null : (explicitToken ?? (await getToken()));
  const contentType = contentTypeFor(init.body);
  const headers = mergeHeaders(contentType, headerRecord(callerHeaders));
  if (token) headers.Authorization = `Bearer ${token}`;

  const response = await fetch(`${API_BASE}${path}`, { ...init, headers });
  if (response.status !== 401 || skipAuth || explicitToken !== undefined) return settle<T>(response);

  const fresh = await tryRefreshAccessToken();
  if (!fresh) return expireSession();

  // The retry carries only the content type and the new bearer, except a create's idempotency key: without it a
  // retried create whose answer is lost would be made twice.
  const retry = await fetch(`${API_BASE}${path}`, {
    ...init,
    headers: { ...contentType, ...idempotencyHeader(headers), Authorization: `Bearer ${fresh}` },
  });
  if (retry.status === 401) return expireSession();
  return settle<T>(retry);
}
