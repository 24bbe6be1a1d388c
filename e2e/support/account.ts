import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

function decodeBody(raw: string): string {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** The messages of the outbox folder sent to one address, oldest first. */
export function mailsTo(outboxDir: string, address: string): string[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names
    .map((name) => path.join(outboxDir, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs || a.localeCompare(b))
    .map((file) => readFileSync(file, 'utf8'))
    .filter((raw) => new RegExp(`^to:.*${address.replace(/[.+]/g, '\\$&')}`, 'im').test(raw))
    .map(decodeBody);
}

/** The six-digit code of the newest recovery message to the address; waits for the mail to be written. */
export async function readResetCode(outboxDir: string, address: string, previous = 0): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const mails = mailsTo(outboxDir, address);
    const code = mails.length > previous ? /^\s*(\d{6})\s*$/m.exec(mails[mails.length - 1])?.[1] : undefined;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no recovery code for ${address} in ${outboxDir}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Screens under the top one stay in the page, hidden: fields are looked up among the visible ones.
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export async function typeCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await field(page, `Dígito ${i + 1} de 6`).fill(code[i]);
  }
}

// The profile shows its own "Cerrar sesión", so the open drawer is recognised by its "Perfil" entry instead.
export async function openDrawerFromAnyScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Perfil', exact: true }).filter({ visible: true }).waitFor();
}
