// PostgreSQL helpers for the fault tests: a fresh database on the shared server, or a cluster of one's own.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import pg from 'pg';
import { REPO_ROOT } from '../src/settings.js';

export const sharedPgUrl = process.env.SENTORIA_TEST_PG_URL;

/** Creates an empty database on the server at `url`; returns its URL and a function that drops it. */
export async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `sentoria_fault_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async drop() {
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

const SCRIPT = resolve(REPO_ROOT, 'server/scripts/ci-postgres.sh');

/** A throwaway cluster this test may stop and start; undefined when PostgreSQL cannot be run here. */
export interface OwnCluster {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): void;
}

/** Runs a command to its end with no pipes, which a daemon it starts could keep open. */
function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, { stdio: 'ignore' });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

export function ownCluster(): OwnCluster | undefined {
  let out: string;
  try {
    out = execFileSync('bash', [SCRIPT, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
  const url = /^SENTORIA_TEST_PG_URL=(.+)$/m.exec(out)?.[1];
  const dir = /^SENTORIA_TEST_PG_DIR=(.+)$/m.exec(out)?.[1];
  if (!url || !dir) return undefined;
  const bindir = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], {
    encoding: 'utf8',
  }).trim();
  // As root the script runs PostgreSQL as its own user; so must we.
  const asOwner = (args: string[]) =>
    process.getuid?.() === 0
      ? run('runuser', ['-u', 'postgres', '--', ...args])
      : run(args[0], args.slice(1));
  // pg_ctl start does not remember the first start's options: give the same ones again.
  const options = `-c listen_addresses=127.0.0.1 -p ${new URL(url).port} -c unix_socket_directories=${dir} -c max_connections=200 -c fsync=off -c synchronous_commit=off`;
  const pgCtl = `${bindir}/pg_ctl`;
  return {
    url,
    stop: () => asOwner([pgCtl, '-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']),
    start: () =>
      asOwner([
        pgCtl,
        '-D',
        `${dir}/data`,
        '-l',
        `${dir}/server.log`,
        '-w',
        '-t',
        '60',
        '-o',
        options,
        'start',
      ]),
    remove: () => execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'ignore' }),
  };
}
