import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { withFoldedCopies } from '../../server/src/search/columns';
import { openServerDatabase } from '../../server/testing/database';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { ADMIN, client } from '../../server/test/support';
import { reportFigure } from './targets';

// The server's answers while repeating series that began centuries ago are expanded: by the reminder looks, and by
// searches that date each series by its next occurrence, beside PDF exports, on the real server on loopback (on
// PostgreSQL when ORVIA_TEST_POSTGRES_URL is set).

const SERIES = 20;
const EXPORTS = 6;
const SEARCHES = 4;
// A reminder look five times a second; each one sees the series anew (their rule is rewritten between looks), so
// none of them is served from the look's own cache of the week ahead.
const LOOK_MS = 200;
const LOOKS = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

describe('repeating series begun in the year 1000', () => {
  let server: StartedServer;

  beforeAll(async () => {
    server = await startServer({ env: { ORVIA_NOTIFICATIONS_INTERVAL_MS: String(LOOK_MS) } });
  });
  afterAll(() => server?.stop());

  it('health-under-series', async () => {
    const api = client(server);
    const session = await api.session(ADMIN);
    const token = session.accessToken;
    // Such dates are refused now; a database may still hold them from before, which is what is set up here.
    const store = await openServerDatabase(server);
    try {
      const at = new Date().toISOString();
      const ids = Array.from({ length: SERIES }, () => randomUUID());
      await store.db
        .insertInto('events')
        .values(
          ids.map((id, i) =>
            withFoldedCopies('events', {
              id,
              tenant_id: session.tenantId,
              title: `Guardia milenaria ${i}`,
              description: null,
              start_at: `1000-01-01T${String(i % 24).padStart(2, '0')}:10:00.000Z`,
              end_at: `1000-01-01T${String(i % 24).padStart(2, '0')}:40:00.000Z`,
              all_day: 0,
              location: null,
              recurrence_rule: 'FREQ=DAILY',
              reminder_minutes: 15,
              created_by: null,
              created_at: at,
              updated_at: at,
            }),
          ),
        )
        .execute();
      const notes = await Promise.all(
        Array.from({ length: EXPORTS }, async (_, i) => {
          const created = await api.call('POST', '/notes', {
            token,
            body: { title: 'Larga', content: String.fromCharCode(97 + i).repeat(200_000 - 10) },
          });
          if (created.status !== 201) throw new Error(`note not made: ${created.status}`);
          return created.body.id as string;
        }),
      );

      const health = async () => {
        const start = performance.now();
        const response = await fetch(`${server.apiUrl}/health`);
        await response.text();
        if (response.status !== 200) throw new Error(`health answered ${response.status}`);
        return performance.now() - start;
      };
      await health();

      let looks = 0;
      let working = true;
      // Between looks, every series gets another rule of the same meaning: the next look expands it afresh.
      const rewrite = (async () => {
        while (working || looks < LOOKS) {
          const rule = looks % 2 ? 'FREQ=DAILY' : 'FREQ=DAILY;INTERVAL=1';
          await store.db
            .updateTable('events')
            .set({ recurrence_rule: rule })
            .where('id', 'in', ids)
            .execute();
          looks += 1;
          await sleep(LOOK_MS);
        }
      })();
      const heavy = Promise.all([
        ...notes.map(async (id) => {
          const response = await fetch(`${server.apiUrl}/notes/${id}/export/pdf`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`export answered ${response.status}`);
        }),
        ...Array.from({ length: SEARCHES }, async () => {
          const found = await api.call('GET', '/search?q=milenaria', { token });
          if (found.status !== 200) throw new Error(`search answered ${found.status}`);
        }),
      ]).finally(() => {
        working = false;
      });

      const latencies: number[] = [];
      while (working || looks < LOOKS) {
        latencies.push(await health());
        await sleep(20);
      }
      await heavy;
      await rewrite;
      reportFigure(
        'health-under-series',
        percentile(latencies, 0.99),
        'ms',
        { atMost: 50 },
        `p99 of ${latencies.length} /api/health answers while ${SERIES} daily series from the year 1000 exist, ` +
          `${looks} reminder looks expand them afresh and ${EXPORTS + SEARCHES} heavy jobs run`,
      );
    } finally {
      await store.close();
    }
  }, 300_000);
});
