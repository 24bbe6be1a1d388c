import type { AddressInfo } from 'node:net';
import { buildApp, LOG_LEVELS, type LogLevel } from './app';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_ADMIN_EMAIL, DEMO_MEMBER_EMAIL, seedDemo } from './seed';

function reachableUrl(address: AddressInfo): string {
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function logLevel(raw: string | undefined): LogLevel {
  const level = raw?.trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`ORVIA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${raw}")`);
  return level as LogLevel;
}

async function main(): Promise<void> {
  const config = { ...loadConfig(), logger: true };
  const app = await buildApp(config, { logLevel: logLevel(process.env.ORVIA_LOG_LEVEL) });
  // Fastify turns Node's limit on the time a request may take to arrive off, and without it a client
  // that sends most of a body and then nothing more holds that body in memory for ever: a few
  // thousand such connections, with no account needed, take the server down. Node checks the limit
  // every 30 seconds, so a slow request goes at most that much later.
  app.server.requestTimeout = config.requestTimeoutMs;
  app.server.headersTimeout = Math.min(app.server.headersTimeout, config.requestTimeoutMs);
  if (config.demo) await seedDemo(app.db, config.demoPassword);

  await app.listen({ port: config.port, host: config.host });
  const url = reachableUrl(app.server.address() as AddressInfo);

  console.log(
    `Orvia escuchando en ${url} (API en ${url}/api${config.webDir ? `, web desde ${config.webDir}` : ''})`,
  );
  if (config.demo) {
    // The default demo password is public; one chosen by the operator is never printed.
    const password = config.demoPasswordIsDefault
      ? `"${DEFAULT_DEMO_PASSWORD}" (ORVIA_DEMO_PASSWORD sin definir)`
      : 'el valor de ORVIA_DEMO_PASSWORD';
    console.log(
      `Cuentas de demostración: ${DEMO_ADMIN_EMAIL}, ${DEMO_MEMBER_EMAIL}; contraseña: ${password}`,
    );
  }
  // Machine-readable line that test harnesses wait for.
  console.log(`ORVIA_LISTENING ${url}`);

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
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
