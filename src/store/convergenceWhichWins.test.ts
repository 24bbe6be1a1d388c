/*
 * Two phones change the same task, and these cases settle which change stands. A delete beats an
 * offline edit whichever phone syncs first, and between two edits of one field the one that
 * reaches the server later wins, whatever the device clocks say. The shared runner then syncs both
 * phones and compares them.
 */
import { tasksRepo } from './repositories';
import { online } from './testing/devices';
import { a, agrees, b, on, server, setUpTwoPhones, sharedTask, type Task } from './testing/twoPhones';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpTwoPhones();

// The device's clock set off by `offset` while `work` runs: every date the device makes is off by as much.
async function withClockOff<T>(offset: number, work: () => Promise<T>): Promise<T> {
  const RealDate = Date;
  class OffDate extends RealDate {
    constructor(...args: unknown[]) {
      // Only a date made from the current time is shifted; one built from a given value keeps it,
      // so stored dates still parse correctly.
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as [string]));
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  global.Date = OffDate as DateConstructor;
  try {
    return await work();
  } finally {
    // The replacement is global, so it has to be undone even when `work` fails, or later cases
    // would run on the wrong clock.
    global.Date = RealDate;
  }
}

const cases: [string, () => Promise<void>][] = [
  ...(['A first', 'B first'] as const).map((order): [string, () => Promise<void>] => [
    `a delete on A and an offline edit on B of the same task, ${order} back online`,
    async () => {
      const id = await sharedTask('Disputada');
      await on(a, () => tasksRepo.delete(id));
      await on(b, () => tasksRepo.update(id, { title: 'Editada en B' }));
      const [first, second] = order === 'A first' ? [a, b] : [b, a];
      await on(first, online);
      await on(second, online);
      // The first phone synced before the second had sent its change, so it needs another turn to
      // learn the outcome.
      await on(first, online);
      expect((await server(`/tasks/${id}`)).status).toBe(404);
    },
  ]),
  [
    'a device clock two hours off orders nothing: the later change still wins',
    async () => {
      const id = await sharedTask('Reloj');
      await on(a, async () => {
        // The offset is 7,200,000 ms, and only the edit runs under it; the sync uses the real
        // clock.
        await withClockOff(2 * 3600_000, () => tasksRepo.update(id, { title: 'Desde el futuro' }));
        await online();
      });
      await on(b, async () => {
        // B's edit is dated about two hours before A's although it is made later, so ordering by
        // device dates would wrongly keep 'Desde el futuro'.
        await tasksRepo.update(id, { title: 'Más tarde de verdad' });
        await online();
      });
      await on(a, online);
      expect((await server<Task>(`/tasks/${id}`)).body.title).toBe('Más tarde de verdad');
    },
  ],
];

it.each(cases)('%s', async (_name, steps) => {
  await steps();
  await on(a, online);
  await on(b, online);
  await agrees(a);
  await agrees(b);
});
