// Run by openapi.test.ts in a process of its own (the server's modules load under tsx, not under the test runner's
// transform): builds the server with every optional route switched on, and prints the routes it registered and the
// document it serves, as one JSON line.
import { buildApp, OPENAPI_PATH } from '../src/app';
import { loadConfig } from '../src/config';

async function main(): Promise<void> {
  const env = { ORVIA_DB_FILE: ':memory:' };
  const routes: { method: string; url: string }[] = [];
  const app = await buildApp(loadConfig(env, { logger: false, webDir: null }), {
    onRoute: (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    },
  });
  const answer = await app.inject({ method: 'GET', url: OPENAPI_PATH });
  await app.close();
  process.stdout.write(`${JSON.stringify({ routes, status: answer.statusCode, document: answer.json() })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
