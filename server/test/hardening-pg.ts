// PostgreSQL helpers for the fault tests: a fresh database on the shared server, or a cluster of one's own.
import { execFileSync } from 'node:child_process';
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
  stop(): void;
  start(): void;
  remove(): void;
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
  const asOwner = (args: string[]) => {
    const [cmd, rest] =
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0], args.slice(1)];
    execFileSync(cmd as string, rest as string[], { stdio: 'ignore' });
  };
  const pgCtl = `${bindir}/pg_ctl`;
  return {
    url,
    stop: () => asOwner([pgCtl, '-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']),
    start: () => asOwner([pgCtl, '-D', `${dir}/data`, '-l', `${dir}/server.log`, '-w', '-t', '60', 'start']),
    remove: () => execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'ignore' }),
  };
}
