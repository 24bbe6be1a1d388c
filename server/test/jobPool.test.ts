/*
 * Checks how the pool orders, limits and refuses jobs when several accounts compete for its
 * threads. Each test builds a small pool through one helper, whose hooks record the account of
 * each started job, and submits its jobs without awaiting between them, so the order of the calls
 * decides which wait. The expectations then compare the recorded starts, or the outcome of each
 * promise, with the sharing rules.
 */
import { BUSY_MESSAGE, createJobPool, JOBS_PER_ACCOUNT, type JobPool } from '../src/jobs/pool';

// Real worker threads doing real summaries: the order in which the pool starts them is what is looked at, never how
// long they take.

const LONG_NOTE = JSON.stringify(
  Array.from({ length: 400 }, (_, i) => `El informe ${i} del proyecto sigue pendiente de revisión.`).join(
    ' ',
  ),
);

describe('the job pool shares its threads between accounts', () => {
  let pool: JobPool | null = null;
  afterEach(async () => {
    await pool?.close();
    pool = null;
  });

  function watchedPool(threads: number, queue: number) {
    const starts: string[] = [];
    const running = new Map<string, number>();
    let mostAtOnce = 0;
    pool = createJobPool(
      { threads, queue, timeoutMs: 120_000, maxChars: 200_000 },
      {
        // Counts an account's running jobs and keeps the highest count seen for any single
        // account. The finished hook lowers the count again, and can rely on an entry existing
        // because started ran first.
        started: (_kind, account) => {
          starts.push(account);
          running.set(account, (running.get(account) ?? 0) + 1);
          mostAtOnce = Math.max(mostAtOnce, running.get(account)!);
        },
        finished: (_kind, account) => running.set(account, running.get(account)! - 1),
      },
    );
    const job = (account: string) => pool!.run('summary', { content: LONG_NOTE }, { account });
    return { starts, job, mostAtOnce: () => mostAtOnce };
  }

  it.each([1, 2, 4])(
    'with %d thread(s), another account waits for one job of a burst at most',
    async (threads) => {
      const { starts, job, mostAtOnce } = watchedPool(threads, 16);
      const burst = Array.from({ length: 8 }, () => job('ana'));
      // Asked for last: in plain order of arrival it would start at index 8, after the whole
      // burst.
      const other = job('bruno');
      const summaries = await Promise.all([...burst, other]);
      expect(summaries.every((summary) => typeof summary === 'string')).toBe(true);
      // What ran before Bruno's job is what already held a thread when it came: no queued job of Ana's.
      expect(starts.indexOf('bruno')).toBeLessThanOrEqual(Math.min(threads, JOBS_PER_ACCOUNT));
      expect(starts.filter((account) => account === 'ana')).toHaveLength(8);
      expect(mostAtOnce()).toBeLessThanOrEqual(JOBS_PER_ACCOUNT);
    },
    120_000,
  );

  it('serves the waiting accounts in turn', async () => {
    const { starts, job } = watchedPool(1, 16);
    const jobs = [
      ...Array.from({ length: 3 }, () => job('ana')),
      ...Array.from({ length: 3 }, () => job('bruno')),
      job('carla'),
    ];
    await Promise.all(jobs);
    // With one thread, Ana's first job starts at once and the rest wait. Each account then gets
    // one job per round; Carla drops out after her only one, leaving Ana and Bruno to alternate.
    expect(starts).toEqual(['ana', 'bruno', 'carla', 'ana', 'bruno', 'ana', 'bruno']);
  }, 120_000);

  it('refuses a burst beyond half the queue, and still takes the job of another account', async () => {
    const { job } = watchedPool(1, 4);
    // One runs, two wait (half of the queue), the fourth is refused at once.
    const burst = Array.from({ length: 4 }, () =>
      job('ana').then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    );
    // Ana's two waiting jobs fill her half of the four places, so there is still room for Bruno.
    const other = job('bruno').then(() => 'ok');
    expect(await Promise.all([...burst, other])).toEqual(['ok', 'ok', 'ok', BUSY_MESSAGE, 'ok']);
  }, 120_000);

  it('refuses the jobs still waiting when it closes', async () => {
    const { job } = watchedPool(1, 4);
    // Rejections become values before close() is called, so none goes unhandled and both outcomes
    // can be compared.
    const jobs = [job('ana'), job('ana')].map((running) =>
      running.then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    );
    await pool!.close();
    // Keeps afterEach from closing the same pool a second time.
    pool = null;
    expect(await Promise.all(jobs)).toEqual([BUSY_MESSAGE, BUSY_MESSAGE]);
  });
});
