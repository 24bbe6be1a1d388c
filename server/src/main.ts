import { renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { DEFAULT_DEMO_PASSWORD, loadConfig, type Config } from './config';
import { logSettingsFromEnv } from './logging';
import { mailSettingsFromEnv } from './mail';
import { pushSettingsFromEnv } from './notifications/push';
import { transcriptionSettingsFromEnv } from './voice/routes';
import { DEMO_ADMIN_EMAIL, DEMO_MEMBER_EMAIL, seedDemo } from './seed';

function reachableUrl(address: AddressInfo): string {
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The first address of this machine on its network, for phones on the same Wi-Fi. */
function lanUrl(port: number): string | null {
  for (const addresses of Object.values(networkInterfaces()))
    for (const address of addresses ?? [])
      if (address.family === 'IPv4' && !address.internal) return `http://${address.address}:${port}`;
  return null;
}

function databaseLine(config: Config): string {
  if (!config.databaseUrl) return `SQLite, ${config.dbFile}`;
  // The address may carry a password: only where it points is shown.
  const url = new URL(config.databaseUrl);
  return `PostgreSQL, ${url.hostname}:${url.port || 5432}${url.pathname}`;
}

/** What someone who starts the server needs to know, in a few lines. */
function summary(config: Config, url: string, lan: string | null): string[] {
  const lines = [`Orvia escuchando en ${url}${config.webDir ? '' : ' (solo la API)'}`];
  if (lan) lines.push(`  En la red local (para los teléfonos): ${lan}`);
  lines.push(`  Base de datos: ${databaseLine(config)}`);
  if (config.demo) {
    // The default demo password is public; one chosen by the operator is never printed.
    const password = config.demoPasswordIsDefault
      ? `"${DEFAULT_DEMO_PASSWORD}"`
      : 'la de ORVIA_DEMO_PASSWORD';
    lines.push(
      `  Cuentas de demostración: ${DEMO_ADMIN_EMAIL}, ${DEMO_MEMBER_EMAIL} (contraseña ${password})`,
    );
  }
  const warnings: string[] = [];
  if (!config.webDir)
    warnings.push('sin la app web: npm run build:web la prepara en dist/ (o ORVIA_WEB_DIR)');
  const mail = mailSettingsFromEnv();
  if (!mail.smtpHost)
    warnings.push(`sin servidor de correo (ORVIA_SMTP_HOST): los correos quedan en ${mail.outboxDir}`);
  if (!pushSettingsFromEnv().enabled)
    warnings.push('avisos push desactivados (ORVIA_PUSH_ENABLED=1 los activa)');
  if (!transcriptionSettingsFromEnv())
    warnings.push(
      'sin transcripción (ORVIA_TRANSCRIPTION_URL): el dictado usa el reconocedor del dispositivo',
    );
  for (const warning of warnings) lines.push(`  Aviso: ${warning}`);
  lines.push('  Ctrl+C lo detiene.');
  return lines;
}

/** A supervisor (or a test) that asked for it learns the address once the server listens. */
function announceReady(url: string): void {
  const file = process.env.ORVIA_READY_FILE?.trim();
  if (!file) return;
  const partial = `${file}.partial`;
  writeFileSync(partial, url);
  renameSync(partial, file);
}

async function main(): Promise<void> {
  const log = logSettingsFromEnv();
  const config = { ...loadConfig(), logger: true };
  const app = await buildApp(config, { log });
  // Fastify turns Node's limit on the time a request may take to arrive off, and without it a client
  // that sends most of a body and then nothing more holds that body in memory for ever: a few
  // thousand such connections, with no account needed, take the server down. Node checks the limit
  // every 30 seconds, so a slow request goes at most that much later.
  app.server.requestTimeout = config.requestTimeoutMs;
  app.server.headersTimeout = Math.min(app.server.headersTimeout, config.requestTimeoutMs);
  if (config.demo) await seedDemo(app.db, config.demoPassword);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address() as AddressInfo;
  const url = reachableUrl(address);
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const lan = wildcard ? lanUrl(address.port) : null;
  if (log.format === 'json') app.log.info({ url, lan, database: databaseLine(config) }, 'Orvia escuchando');
  else process.stdout.write(`${summary(config, url, lan).join('\n')}\n`);
  announceReady(url);

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  // A setting that is missing or wrong, or a database that does not answer: one line that says what to do. The
  // whole trace only when looking closely.
  const message = error instanceof Error ? error.message : String(error);
  const closely = /^(debug|trace)$/i.test(process.env.ORVIA_LOG_LEVEL?.trim() ?? '');
  process.stderr.write(
    `Orvia no pudo arrancar: ${closely && error instanceof Error ? error.stack : message}\n`,
  );
  process.exit(1);
});
