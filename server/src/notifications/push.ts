import { readFileSync } from 'node:fs';

import { importPKCS8, SignJWT } from 'jose';

import type { Db } from '../database';
import { forgetPushToken, pushTokensOf, type NotificationRecord } from './store';

/**
 * Sending real push messages needs the credentials of a Firebase project, which a server of this kind does not
 * have by default: push is off unless ORVIA_PUSH_ENABLED=1 and ORVIA_FCM_SERVICE_ACCOUNT_FILE names the service
 * account file. Tokens are registered either way, so turning push on later reaches the devices already known.
 */
export interface PushSettings {
  enabled: boolean;
  serviceAccountFile: string | null;
  /** Where the messages go instead of Firebase's own address (a proxy, a stand-in) */
  baseUrl?: string;
}

export function pushSettingsFromEnv(env: Record<string, string | undefined> = process.env): PushSettings {
  const file = env.ORVIA_FCM_SERVICE_ACCOUNT_FILE?.trim() || null;
  const baseUrl = env.ORVIA_FCM_BASE_URL?.trim() || undefined;
  return { enabled: env.ORVIA_PUSH_ENABLED === '1', serviceAccountFile: file, baseUrl };
}

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export type PushOutcome = 'sent' | 'unknown-token';

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_BASE = 'https://fcm.googleapis.com';

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[field] !== 'string' || !parsed[field])
      throw new Error(`The service account file lacks ${field}`);
  }
  return parsed as ServiceAccount;
}

/** Firebase Cloud Messaging (HTTP v1): a short-lived OAuth token from the service account, then one call per device. */
export function createFcmSender(account: ServiceAccount, options: { baseUrl?: string } = {}): PushSender {
  const baseUrl = options.baseUrl ?? FCM_BASE;
  let cached: { token: string; expiresAt: number } | null = null;
  // Messages sent together share one token request.
  let pending: Promise<string> | null = null;

  async function fetchAccessToken(): Promise<string> {
    const key = await importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    if (!response.ok) throw new Error(`token endpoint answered ${response.status}`);
    const answer = (await response.json()) as { access_token: string; expires_in?: number };
    cached = {
      token: answer.access_token,
      expiresAt: Date.now() + ((answer.expires_in ?? 3600) - 60) * 1000,
    };
    return answer.access_token;
  }

  function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > Date.now()) return Promise.resolve(cached.token);
    pending ??= fetchAccessToken().finally(() => {
      pending = null;
    });
    return pending;
  }

  return {
    async send(message) {
      const response = await fetch(
        `${baseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await accessToken()}` },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { notification: { channel_id: 'default' } },
            },
          }),
        },
      );
      if (response.ok) return 'sent';
      // The device uninstalled the app or its token was replaced.
      if (response.status === 404) return 'unknown-token';
      throw new Error(`push provider answered ${response.status}`);
    },
  };
}

/** The sender the settings ask for, or null when push is off. A setting that is on but unusable stops the start. */
export function createPushSender(settings: PushSettings): PushSender | null {
  if (!settings.enabled) return null;
  if (!settings.serviceAccountFile)
    throw new Error(
      'Con ORVIA_PUSH_ENABLED=1 define ORVIA_FCM_SERVICE_ACCOUNT_FILE (la cuenta de servicio de Firebase)',
    );
  return createFcmSender(readServiceAccount(settings.serviceAccountFile), { baseUrl: settings.baseUrl });
}

export function pushMessageData(record: NotificationRecord): Record<string, string> {
  const data: Record<string, string> = { type: record.type, notificationId: record.id };
  if (record.metadata.taskId) data.taskId = record.metadata.taskId;
  if (record.eventId) data.eventId = record.eventId;
  return data;
}

/** Sends one notification to every device of its member; a token the provider no longer knows is forgotten. */
export async function deliverPush(
  db: Db,
  sender: PushSender,
  target: { userId: string; tenantId: string },
  record: NotificationRecord,
  onError: (error: unknown) => void = () => undefined,
): Promise<void> {
  let tokens: { token: string }[];
  try {
    tokens = await pushTokensOf(db, target.userId, target.tenantId);
  } catch (error) {
    // Nobody waits for a push: a database closing meanwhile is told like a failed send, never thrown.
    onError(error);
    return;
  }
  for (const { token } of tokens) {
    try {
      const outcome = await sender.send({
        token,
        title: record.title,
        body: record.body ?? '',
        data: pushMessageData(record),
      });
      if (outcome === 'unknown-token') await forgetPushToken(db, token);
    } catch (error) {
      onError(error);
    }
  }
}
