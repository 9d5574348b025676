// node service/main.ts [--reset] [--cases N] [--transactions N] [--messages M] [--history H]
//                      [--plan-triangles T]
import path from 'node:path';
import type { BenchSizes } from './benchSeed.ts';
import { DataError } from './integrity.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { createService, DEFAULT_DEMO_PASSWORD } from './server.ts';

/**
 * Inclusive cap for each size flag except --plan-triangles: 200000 passes, 200001 is refused.
 */
const MAX_SIZE = 200_000;
// Two models of this many triangles take about 200 MB while they are made.
const MAX_TRIANGLES = 2_000_000;
const USAGE =
  'usage: node service/main.ts [--reset] [--cases N] [--transactions N] [--messages M] [--history H] ' +
  '[--plan-triangles T]';

// Sizes not given on the command line when another one is.
const BENCH_DEFAULTS: BenchSizes = {
  cases: 100,
  transactions: 100,
  messages: 100,
  history: 20,
  planTriangles: 0,
};
/**
 * Maps each flag to the BenchSizes field it fills. The literal types from "as const" let parseArgs
 * write sizes[key] without a cast.
 */
const SIZE_FLAGS = {
  '--cases': 'cases',
  '--transactions': 'transactions',
  '--messages': 'messages',
  '--history': 'history',
  '--plan-triangles': 'planTriangles',
} as const;

/**
 * Marks a bad argument or environment value, which main answers with the usage text and exit code
 * 2. Other errors are thrown on.
 */
class UsageError extends Error {}

/**
 * Takes both "--cases 5" and "--cases=5"; when a flag is repeated the last value wins. One size is
 * enough to ask for bench data, and the rest come from BENCH_DEFAULTS: "--cases 5" alone gives 5
 * cases, 100 transactions, 100 messages, 20 history entries and no plan triangles. With no size
 * given, bench is null.
 */
export function parseArgs(argv: string[]): { reset: boolean; bench: BenchSizes | null } {
  let reset = false;
  const sizes: Partial<BenchSizes> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag = '', inline] = arg.split('=', 2) as [string, string | undefined];
    // "--reset=1" does not match here and ends as an unknown argument, since --reset takes no
    // value.
    if (flag === '--reset' && inline === undefined) {
      reset = true;
      continue;
    }
    if (!(flag in SIZE_FLAGS)) throw new UsageError(`unknown argument "${arg}"`);
    const key = SIZE_FLAGS[flag as keyof typeof SIZE_FLAGS];
    // The index moves on only when there is no inline value. "--cases=" yields an empty string,
    // which ?? keeps, so it fails the digit test below instead of swallowing the next argument.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`${flag} needs a number`);
    const max = key === 'planTriangles' ? MAX_TRIANGLES : MAX_SIZE;
    // Digits are tested before Number() because Number would also take "", "1e3" and "-1". Zero is
    // allowed.
    if (!/^\d+$/.test(value) || Number(value) > max) {
      throw new UsageError(`${flag} must be a whole number from 0 to ${max}, got "${value}"`);
    }
    sizes[key] = Number(value);
  }
  // Keys are counted, not values, so "--cases 0" still asks for bench data.
  const bench = Object.keys(sizes).length > 0 ? { ...BENCH_DEFAULTS, ...sizes } : null;
  return { reset, bench };
}

/**
 * Zero is let through: the system then picks a free port, which is why main prints the port that
 * listen returns and not this one.
 */
function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new UsageError(`PORT must be a port number, got "${text}"`);
  return Number(text);
}

/** FILES_KEY signs the file addresses handed out; a short key could be guessed. */
function filesKey(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < 32) throw new UsageError('FILES_KEY must be at least 32 characters long');
  return text;
}

/**
 * Arguments, PORT and FILES_KEY are checked before createService, so a mistake in them ends the
 * process before the data folder is touched. Exit codes: 2 for bad settings, 1 for a failed start
 * or stop, 0 after a signal.
 */
async function main(): Promise<void> {
  let args: ReturnType<typeof parseArgs>;
  let listenPort: number;
  let key: string | undefined;
  try {
    args = parseArgs(process.argv.slice(2));
    listenPort = port(process.env.PORT);
    key = filesKey(process.env.FILES_KEY);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  // With || an empty variable counts as unset, here and in the settings below.
  const host = process.env.HOST || '127.0.0.1';
  const faults = process.env.QM_FAULTS === '1';
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const dataDir = path.resolve(process.env.DATA_DIR || '.data');
  const started = Date.now();
  let service: ReturnType<typeof createService>;
  try {
    // The conditional spreads leave an option out altogether when it is not set, rather than
    // passing undefined. An unset or non-numeric LOGIN_LIMIT becomes NaN, which is not above 0, so
    // no loginLimit is passed.
    service = createService({
      dataDir,
      staticDir: path.resolve(process.env.STATIC_DIR || 'dist'),
      faults,
      demoPassword,
      reset: args.reset,
      ...(args.bench ? { bench: args.bench } : {}),
      ...(process.env.PUBLIC_BASE ? { publicBase: process.env.PUBLIC_BASE } : {}),
      ...(key === undefined ? {} : { filesKey: key }),
      // Browser tests sign in from one address many times over.
      ...(Number(process.env.LOGIN_LIMIT) > 0
        ? { loginLimit: { max: Number(process.env.LOGIN_LIMIT), windowMs: 15 * 60 * 1000 } }
        : {}),
    });
  } catch (err) {
    if (!(err instanceof DataError)) throw err;
    console.error(`Not starting: ${err.message}`);
    process.exit(1);
  }
  if (args.bench) {
    const b = args.bench;
    console.log(
      `Seeded ${b.cases} generated cases, ${b.transactions} transactions and BENCH-BIG ` +
        `(${b.messages} messages, ${b.history} history entries)` +
        (b.planTriangles > 0 ? ` and BENCH-PLAN (two models of ${b.planTriangles} triangles)` : '') +
        ` in ${Date.now() - started} ms`,
    );
  }
  // At most one of the bench, reset and seeded messages appears; a plain start on existing data
  // prints none of them.
  if (args.reset && !args.bench)
    console.log(
      `Reset: deleted the database in ${dataDir} and seeded fresh demo data; messages, ` +
        'modification requests, approvals and sign-ins made before are gone.',
    );
  else if (service.seeded && !args.bench) console.log(`Seeded the demo data into ${dataDir}.`);
  // Ready for a signal before the first line is out: whoever reads it may stop us at once.
  let actual: number | undefined;
  let stopping = false;
  const stop = (signal: string): void => {
    // A repeated signal during shutdown is ignored, so close() is not started twice from here.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the service ...`);
    service.close().then(
      () => {
        // The asked port stands in when the signal came before listen() had returned.
        console.log(`Stopped; port ${actual ?? listenPort} is free.`);
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending at once, so the process now ends only through the
  // exits in stop.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  try {
    actual = await service.listen(listenPort, host);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${listenPort} on ${host} is already in use: stop what holds it, or start on another port, for example PORT=${listenPort + 1}.`
        : `Cannot listen on ${host}:${listenPort}: ${err instanceof Error ? err.message : String(err)}`,
    );
    await service.close();
    process.exit(1);
  }
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: "::1" is shown as
  // "[::1]".
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Quillmarsh service listening on http://${shownHost}:${actual}/`);
  console.log(`Data folder: ${dataDir}`);
  for (const account of DEMO_ACCOUNTS) console.log(`Demo account: ${account.email} / ${demoPassword}`);
  if (faults)
    console.log('Fault switch: ON (QM_FAULTS=1, loopback only): for browser tests, never for a demo');
  if (!process.env.PUBLIC_BASE && (host === '0.0.0.0' || host === '::'))
    console.log(
      `File links name http://127.0.0.1:${actual}/: set PUBLIC_BASE to an https address that reaches this computer to open them on a phone.`,
    );
}

await main();
