// Feeds the ingest API from newline-delimited JSON: a file, standard input, a watched directory
// or the recorded demo day, through a local spool so that no taken line is lost or stored twice.
import { createReadStream } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { itemCheck } from './collect/check.js';
import { Intake, readFileInput, readStdin, watchDir } from './collect/intake.js';
import { parseLine, type Source } from './collect/items.js';
import { replayDemo, replayPlan } from './collect/replay.js';
import { DeliveryError, Sender, Stopped } from './collect/sender.js';
import { Spool, SpoolLockedError } from './collect/spool.js';
import { Stats } from './collect/stats.js';

const USAGE = `Usage: npm run collect -- --source downdetector|zudevu --url URL [--file F|-] [options]
       npm run collect -- --source S --url URL --dir D [--once]
       npm run collect -- --replay demo [--speed 60] [--url URL, default http://127.0.0.1:8000]
  Reads one ingest item per line. The ingest key comes from SENTORIA_INGEST_KEY.
  --file F         a file of items; "-" or no --file reads standard input
  --dir D          takes every *.ndjson file in D, then new ones as they appear
  --once           with --dir: take the files there now, deliver them and stop
  --spool-dir S    where taken lines wait for the server (default: SENTORIA_DATA_DIR/collector, ./data/collector)
  --dry-run        check every line against the server's item schema, send nothing
  --max-backoff N  longest pause between retries, in seconds (default 30)
  --progress       print progress lines even when not on a terminal`;

/**
 * Exit status when the run itself went through but lines were refused or still wait in the spool.
 */
const EXIT_INCOMPLETE = 1;
/**
 * Also the default of `fail`, so an unreadable input file or a fatal server answer ends with 2
 * just as a bad option does.
 */
const EXIT_USAGE = 2;

/**
 * Ends the process at once, so pending `finally` blocks do not run. `main` calls it before the
 * spool is open or after it is closed. The `never` return type is what lets the checks there
 * narrow values: past its check, `args.url` is a string.
 */
function fail(message: string, code = EXIT_USAGE): never {
  console.error(`collect: ${message}`);
  process.exit(code);
}

/** Relative paths follow the directory the command was typed in, also through npm scripts. */
function fromCaller(path: string): string {
  // npm sets INIT_CWD to the directory it was called from, while the script itself runs in the
  // package's directory. Started without npm, the working directory is used.
  return isAbsolute(path) ? path : resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

function defaultSpoolDir(): string {
  // A blank value counts as unset, so it falls back to `./data` and the spool lands in
  // `data/collector`.
  const dataDir = process.env.SENTORIA_DATA_DIR?.trim();
  return resolve(fromCaller(dataDir ? dataDir : './data'), 'collector');
}

function options() {
  try {
    // Strict parsing throws on unknown options, missing values and stray arguments; the catch
    // turns that into a message with the usage text instead of a stack trace.
    return parseArgs({
      options: {
        source: { type: 'string' },
        url: { type: 'string' },
        file: { type: 'string' },
        dir: { type: 'string' },
        once: { type: 'boolean' },
        'spool-dir': { type: 'string' },
        'dry-run': { type: 'boolean' },
        replay: { type: 'string' },
        speed: { type: 'string' },
        'max-backoff': { type: 'string' },
        progress: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }).values;
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
}

function positive(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  // `Number('')` is 0 and unreadable text gives NaN, so both are refused below along with negative
  // numbers and Infinity.
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > max)
    fail(`--${name} must be a number above 0, at most ${max}`);
  return value;
}

async function dryRun(source: Source, file: string | undefined): Promise<number> {
  const check = itemCheck(source);
  const input = file === undefined || file === '-' ? process.stdin : createReadStream(fromCaller(file));
  let lines = 0;
  let refused = 0;
  let n = 0;
  for await (const line of createInterface({ input, crlfDelay: Infinity })) {
    n++;
    if (line.trim() === '') continue;
    lines++;
    const parsed = parseLine(source, line);
    // The check gets the text that would go to the spool, parsed again, so an id that `parseLine`
    // added is already there when the schema is applied.
    const reason = parsed.ok ? check(JSON.parse(parsed.text)) : parsed.reason;
    if (reason) {
      refused++;
      console.error(`line ${n}: ${reason}`);
    }
  }
  console.error(`collect: dry run, ${lines} lines, ${lines - refused} valid, ${refused} refused`);
  return refused === 0 ? 0 : EXIT_INCOMPLETE;
}

async function main(): Promise<number> {
  const args = options();
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  if (args.replay !== undefined && args.replay !== 'demo') fail('--replay only knows "demo"');
  // The cast is only provisional: the next check rejects other names, and a missing source outside
  // a replay, before the value is used.
  const source = (args.replay ? (args.source ?? 'downdetector') : args.source) as Source | undefined;
  if (source !== 'downdetector' && source !== 'zudevu')
    fail(`--source must be downdetector or zudevu\n${USAGE}`);
  if (args.replay && source !== 'downdetector') fail('the demo replay sends downdetector reports');
  // None of the three is fine too: the run then reads standard input.
  const inputs = [args.file !== undefined, args.dir !== undefined, args.replay !== undefined].filter(Boolean);
  if (inputs.length > 1) fail('choose one of --file, --dir and --replay');
  if (args.once && args.dir === undefined) fail('--once goes with --dir');
  if (args.speed !== undefined && !args.replay) fail('--speed goes with --replay');
  // Branches off before the key and URL are looked at, so a dry run needs neither and opens no
  // spool.
  if (args['dry-run']) {
    if (args.dir !== undefined || args.replay) fail('--dry-run checks a file or standard input');
    return dryRun(source, args.file);
  }

  const key = process.env.SENTORIA_INGEST_KEY ?? '';
  if (key === '') fail("set SENTORIA_INGEST_KEY to the server's ingest key");
  // The demo replay feeds the bundled server at its usual address unless told otherwise.
  if (args.replay) args.url ??= 'http://127.0.0.1:8000';
  if (args.url === undefined) fail(`--url is required\n${USAGE}`);
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    fail(`--url is not a URL: ${args.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail('--url must be http:// or https://');
  const speed = positive('speed', args.speed, 60, 100_000);
  // Given in seconds, used in milliseconds: the default 30 becomes 30,000, and the limit of 3600
  // is one hour.
  const maxBackoffMs = positive('max-backoff', args['max-backoff'], 30, 3600) * 1000;
  const spoolDir = args['spool-dir'] !== undefined ? fromCaller(args['spool-dir']) : defaultSpoolDir();
  const watched = args.dir !== undefined ? fromCaller(args.dir) : undefined;
  if (watched !== undefined && watched === spoolDir) fail('--dir and the spool directory must differ');

  let spool: Spool;
  try {
    spool = await Spool.open(spoolDir);
  } catch (error) {
    // A locked spool gets a plain message; other failures go to the handler at the end of the
    // file.
    if (error instanceof SpoolLockedError) fail(error.message);
    throw error;
  }
  const stats = new Stats();
  stats.recovered = spool.recovered;
  const readsStdin = !args.replay && watched === undefined && (args.file === undefined || args.file === '-');
  const aborter = new AbortController();
  const stop = {
    stopped: false,
    signal: aborter.signal,
  };
  // Shared by both signals and by a fatal delivery error, so it may be called repeatedly; the
  // first call does the work. The flag ends the loops that poll it, the abort cuts short a running
  // request or retry pause, and the wake is for a sender waiting for data.
  const onSignal = () => {
    if (stop.stopped) return;
    stop.stopped = true;
    aborter.abort();
    spool.wake();
    // Nothing more is read: a waiting standard input must not hold the stop up.
    if (readsStdin) process.stdin.destroy();
  };
  // Having a handler turns off Node's default exit on the signal, so `main` goes on to close the
  // spool and print the summary.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const tty = process.stderr.isTTY === true;
  const showProgress = tty || args.progress === true;
  // On a terminal one line is erased and redrawn every 250 ms; elsewhere a new line is printed
  // every 500 ms.
  const progress = showProgress
    ? setInterval(
        () => (tty ? process.stderr.write(`\r\x1b[2K${stats.line()}`) : console.error(stats.line())),
        tty ? 250 : 500,
      )
    : undefined;

  const intake = new Intake(spool, source, stats);
  let inputsDone = false;
  // Starts right away and runs alongside the sender, with the spool between them. The `finally`
  // sets the flag before waking the sender, which then finds the inputs done; without it a failed
  // input would leave the sender waiting for more.
  const reading = (async () => {
    try {
      if (args.replay) {
        const plan = replayPlan();
        if (tty) {
          // Day time divided by speed: a spike 7,200,000 ms into the replay at 60× gives 2.0
          // minutes.
          const minutes = (plan.spike.offset / speed / 60_000).toFixed(1);
          console.error(
            `Replaying a demo day at ${speed}×: a spike in ${plan.spike.city} in about ${minutes} min.`,
          );
        }
        await replayDemo(plan, intake, stop, speed);
      } else if (watched !== undefined) {
        await watchDir(watched, intake, spool, stop, args.once === true);
      } else if (args.file !== undefined && args.file !== '-') {
        await readFileInput(fromCaller(args.file), intake, spool, stop);
      } else {
        await readStdin(intake, stop);
      }
    } finally {
      inputsDone = true;
      spool.wake();
    }
  })();

  const sender = new Sender(spool, { url: url.toString(), key, source, maxBackoffMs }, stats, stop);
  // A fatal answer stops the reading; a failed input still lets what it gave be delivered.
  const sending = sender
    .run(() => inputsDone)
    .catch((error: unknown) => {
      onSignal();
      throw error;
    });
  // Waits for both sides even if one fails, because the spool must not be closed while the reader
  // may still append or the sender acknowledge.
  const [read, sent] = await Promise.allSettled([reading, sending]);
  if (progress) clearInterval(progress);
  if (tty) process.stderr.write('\r\x1b[2K');
  // Read before closing. It goes into the summary and decides the exit status: 3 lines left after
  // a stop give 1, not 0.
  const left = spool.unacked;
  await spool.close();
  console.error(stats.summary(left));
  // The sender's failure is looked at first, and `fail` ends the process, so one error is reported
  // at most. `Stopped` is an ordinary end, not a failure.
  for (const result of [sent, read]) {
    if (result.status === 'fulfilled' || result.reason instanceof Stopped) continue;
    const error = result.reason as NodeJS.ErrnoException;
    if (error instanceof DeliveryError) fail(error.message);
    if (error.code === 'ENOENT' || error.code === 'EACCES') fail(`cannot read ${error.path}: ${error.code}`);
    fail(error.stack ?? error.message);
  }
  // A stop (SIGTERM for a watched directory) is a clean end once nothing waits in the spool.
  return left === 0 && stats.rejected === 0 ? 0 : EXIT_INCOMPLETE;
}

// Exits explicitly, so an open handle cannot keep the finished process alive. The second handler
// gets what `main` throws outside the two settled promises, such as a spool that cannot be opened.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const e = error as NodeJS.ErrnoException;
    if (e?.code === 'ENOENT' || e?.code === 'EACCES') fail(`cannot read ${e.path}: ${e.code}`);
    fail(e instanceof Error ? (e.stack ?? e.message) : String(error));
  },
);
