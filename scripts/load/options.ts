// The run's settings, from flags or, for the main ones, the environment (flags win).

export interface Options {
  devices: number;
  seconds: number;
  /** running servers to load instead of starting some */
  urls: string[];
  /** their processes, when known, for their memory */
  pids: number[];
  /** how many servers to start (default: 2 on PostgreSQL, 1 on SQLite) */
  instances: number | null;
  devicesPerAccount: number;
  organisations: number;
  adminEmail: string;
  adminPassword: string;
  /** extra environment of the servers the run starts (NAME=value) */
  serverEnv: Record<string, string>;
  /** a folder for the started servers' CPU profiles */
  cpuProfileDir: string | null;
  /** a folder for the counts of the statements the started servers sent to PostgreSQL */
  queryCountDir: string | null;
}

export const USAGE = `npm run load -- [options]
  --devices N            devices to simulate (LOAD_DEVICES, default 1000)
  --seconds S            how long they run (LOAD_SECONDS, default 60)
  --url URL[,URL]        load running servers instead (LOAD_URL; loopback only, e.g. http://127.0.0.1:4000)
  --pid PID[,PID]        their processes, for their memory (LOAD_METRICS_TOKEN: their metrics token, for their heap)
  --instances N          servers to start (default 2 with ORVIA_TEST_POSTGRES_URL, else 1 on SQLite)
  --devices-per-account N  devices sharing one account's sign-in (default 10; a server keeps 16 lines each)
  --organisations N      organisations the accounts spread over (default 6)
  --server-env NAME=V    extra environment of the started servers (repeatable)
  --cpu-prof DIR         write the started servers' CPU profiles to DIR
  --count-queries DIR    count the statements the started servers send to PostgreSQL (kept in DIR)
With --url the demo administrator (LOAD_ADMIN_EMAIL, LOAD_ADMIN_PASSWORD) sets up the accounts.`;

// A server keeps this many live lines of one account (the oldest beyond it are closed).
const MAX_DEVICES_PER_ACCOUNT = 16;

function whole(name: string, text: string | undefined, fallback: number, least = 1): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} must be a whole number ≥ ${least}`);
  return value;
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

export function parseOptions(argv: string[], env: NodeJS.ProcessEnv): Options | 'help' {
  const flags = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`unknown argument ${arg}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${match[1]} needs a value`);
    flags.set(match[1], [...(flags.get(match[1]) ?? []), value]);
  }
  const known = [
    'devices',
    'seconds',
    'url',
    'pid',
    'instances',
    'devices-per-account',
    'organisations',
    'server-env',
    'cpu-prof',
    'count-queries',
  ];
  for (const name of flags.keys()) if (!known.includes(name)) throw new Error(`unknown option --${name}`);
  const last = (name: string) => flags.get(name)?.at(-1);

  const serverEnv: Record<string, string> = {};
  for (const pair of flags.get('server-env') ?? []) {
    const at = pair.indexOf('=');
    if (at < 1) throw new Error(`--server-env wants NAME=value, not ${pair}`);
    serverEnv[pair.slice(0, at)] = pair.slice(at + 1);
  }
  const instances = last('instances');
  const devicesPerAccount = whole('--devices-per-account', last('devices-per-account'), 10);
  if (devicesPerAccount > MAX_DEVICES_PER_ACCOUNT)
    throw new Error(`--devices-per-account may be at most ${MAX_DEVICES_PER_ACCOUNT}`);
  return {
    devices: whole('--devices', last('devices') ?? env.LOAD_DEVICES, 1000),
    seconds: whole('--seconds', last('seconds') ?? env.LOAD_SECONDS, 60),
    urls: list(last('url') ?? env.LOAD_URL),
    pids: list(last('pid')).map((pid) => whole('--pid', pid, 0)),
    instances: instances === undefined ? null : whole('--instances', instances, 1),
    devicesPerAccount,
    organisations: whole('--organisations', last('organisations'), 6),
    adminEmail: env.LOAD_ADMIN_EMAIL || 'admin@orvia.test',
    adminPassword: env.LOAD_ADMIN_PASSWORD || 'orvia-demo',
    serverEnv,
    cpuProfileDir: last('cpu-prof') ?? null,
    queryCountDir: last('count-queries') ?? null,
  };
}
