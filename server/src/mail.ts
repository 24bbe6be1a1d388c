import { writeFileSync } from 'node:fs';
import path from 'node:path';

import nodemailer, { type Transporter } from 'nodemailer';

import { SERVER_ROOT } from './config';
import { makePrivateDir } from './dbFiles';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailSettings {
  /** SMTP host; without it messages go to the outbox folder instead. */
  smtpHost?: string;
  smtpPort?: number;
  smtpUser?: string;
  smtpPassword?: string;
  smtpSecure?: boolean;
  from: string;
  outboxDir: string;
}

export function mailSettingsFromEnv(env: Record<string, string | undefined> = process.env): MailSettings {
  return {
    smtpHost: env.ORVIA_SMTP_HOST || undefined,
    smtpPort: env.ORVIA_SMTP_PORT ? Number(env.ORVIA_SMTP_PORT) : undefined,
    smtpUser: env.ORVIA_SMTP_USER || undefined,
    smtpPassword: env.ORVIA_SMTP_PASSWORD || undefined,
    smtpSecure: env.ORVIA_SMTP_SECURE === '1',
    from: env.ORVIA_MAIL_FROM || 'Orvia <no-reply@orvia.local>',
    outboxDir: env.ORVIA_OUTBOX_DIR || path.join(SERVER_ROOT, 'data', 'outbox'),
  };
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where messages are written when no SMTP server is configured, else null. */
  outboxDir: string | null;
}

// Neither the message nor the SMTP password is ever logged: both may carry personal data or secrets.
// One count for the whole process: two mailers writing in the same millisecond (a scheduler's and a route's)
// would otherwise name two mails alike and keep only the last.
let outboxSequence = 0;

export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpHost) {
    const transport: Transporter = nodemailer.createTransport({
      host: settings.smtpHost,
      port: settings.smtpPort ?? 587,
      secure: settings.smtpSecure ?? false,
      auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword ?? '' } : undefined,
    });
    return {
      outboxDir: null,
      async send(message) {
        await transport.sendMail({ from: settings.from, ...message });
      },
    };
  }

  const outbox = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    outboxDir: settings.outboxDir,
    async send(message) {
      const info = await outbox.sendMail({ from: settings.from, ...message });
      makePrivateDir(settings.outboxDir);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}-${++outboxSequence}.eml`;
      // 'wx': a mail never takes the place of another one.
      writeFileSync(path.join(settings.outboxDir, name), info.message as Buffer, { mode: 0o600, flag: 'wx' });
    },
  };
}
