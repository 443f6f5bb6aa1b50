import { and, eq, gt, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { loginThrottle } from '../db/schema.js';

/**
 * Sign-in attempts counted in the database, so that every server instance sees the same counts.
 * An attempt is reserved before the password is hashed and released when it proves right: a
 * burst of guesses sent at once cannot all get past the count while the first ones are hashed.
 */
export interface ThrottlePolicy {
  windowMs: number;
  /** Attempts of one account from one address, per window. */
  pairLimit: number;
  /** Attempts of one pair without any wait; each one after that doubles the wait. */
  pairFree: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts of one account from all addresses together, per window. */
  accountLimit: number;
}

export const DEFAULT_POLICY: ThrottlePolicy = {
  windowMs: 15 * 60_000,
  pairLimit: 10,
  pairFree: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 5 * 60_000,
  accountLimit: 100,
};

export type Reservation = { ok: true; release(): Promise<void> } | { ok: false; retryAfterSeconds: number };

/** How long the `n`-th attempt of a pair makes the next one wait. */
export function delayAfter(policy: ThrottlePolicy, n: number): number {
  if (n < policy.pairFree) return 0;
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** (n - policy.pairFree));
}

const SWEEP_EVERY_MS = 60_000;

export class LoginThrottle {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly policy: ThrottlePolicy = DEFAULT_POLICY,
  ) {}

  /**
   * Takes one attempt for this account from this address, or says how long to wait. The caller
   * releases it once the password is right; a wrong one keeps it counted.
   */
  async reserve(account: string, address: string, now = new Date()): Promise<Reservation> {
    await this.sweep(now);
    // An address holds no blank, so the address first keeps every pair key unambiguous.
    const pairKey = `pair:${address} ${account}`;
    const accountKey = `account:${account}`;
    const taken = await this.take(pairKey, accountKey, now);
    if (!taken.has(pairKey) || !taken.has(accountKey)) {
      // Whichever was taken is given back: a refused attempt counts for neither.
      for (const key of taken) await this.giveBack(key);
      const refusedBy = taken.has(pairKey) ? accountKey : pairKey;
      return { ok: false, retryAfterSeconds: await this.retryAfter(refusedBy, now) };
    }
    return {
      ok: true,
      // A right password clears its pair; the account's count only loses this attempt, so a
      // spread-out attack does not get a fresh allowance each time the owner signs in.
      release: async () => {
        await this.db.execute(
          sql`with cleared as (delete from login_throttle where key = ${pairKey})
              update login_throttle set attempts = attempts - 1 where key = ${accountKey} and attempts > 0`,
        );
      },
    };
  }

  /**
   * One atomic statement for both counters: each row's count, window and wait are read and
   * bumped together, and a row at its limit or still waiting is left as it was.
   */
  private async take(pairKey: string, accountKey: string, now: Date): Promise<Set<string>> {
    const { windowMs, pairFree, pairLimit, accountLimit, firstDelayMs, maxDelayMs } = this.policy;
    const windowStart = new Date(now.getTime() - windowMs);
    const t = loginThrottle;
    const isPair = sql`left(${t.key}, 5) = 'pair:'`;
    const expired = sql`${t.windowStartedAt} <= ${windowStart}`;
    const attempts = sql`(case when ${expired} then 1 else ${t.attempts} + 1 end)`;
    const limit = sql`(case when ${isPair} then ${pairLimit}::int else ${accountLimit}::int end)`;
    // The wait after the n-th attempt of a pair, n the new count: none for the first free ones,
    // then doubling up to the cap. The account's counter has no wait, only its ceiling.
    const wait = sql`(case when ${isPair} and ${attempts} >= ${pairFree}
      then least(${maxDelayMs}::float8, ${firstDelayMs}::float8 * power(2::float8, ${attempts} - ${pairFree}))
      else 0 end)`;
    const fresh = { attempts: 1, windowStartedAt: now };
    const rows = await this.db
      .insert(t)
      .values([
        { key: pairKey, ...fresh, nextAttemptAt: new Date(now.getTime() + delayAfter(this.policy, 1)) },
        { key: accountKey, ...fresh, nextAttemptAt: now },
      ])
      .onConflictDoUpdate({
        target: t.key,
        set: {
          attempts,
          windowStartedAt: sql`(case when ${expired} then ${now}::timestamptz else ${t.windowStartedAt} end)`,
          nextAttemptAt: sql`${now}::timestamptz + make_interval(secs => ${wait} / 1000.0)`,
        },
        setWhere: sql`${expired} or (${t.attempts} < ${limit} and ${t.nextAttemptAt} <= ${now})`,
      })
      .returning({ key: t.key });
    return new Set(rows.map((r) => r.key));
  }

  /** Seconds until the counter under `key` takes another attempt. */
  private async retryAfter(key: string, now: Date): Promise<number> {
    const limit = key.startsWith('pair:') ? this.policy.pairLimit : this.policy.accountLimit;
    const [row] = await this.db.select().from(loginThrottle).where(eq(loginThrottle.key, key));
    if (!row) return 1;
    const windowEnd = row.windowStartedAt.getTime() + this.policy.windowMs;
    const until = row.attempts >= limit ? windowEnd : Math.min(row.nextAttemptAt.getTime(), windowEnd);
    return Math.max(1, Math.ceil((until - now.getTime()) / 1000));
  }

  private async giveBack(key: string): Promise<void> {
    await this.db
      .update(loginThrottle)
      .set({ attempts: sql`${loginThrottle.attempts} - 1` })
      .where(and(eq(loginThrottle.key, key), gt(loginThrottle.attempts, 0)));
  }

  /** Rows of finished windows go, so guesses at made-up e-mails do not fill the table. */
  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    const windowStart = new Date(now.getTime() - this.policy.windowMs);
    await this.db
      .delete(loginThrottle)
      .where(and(lt(loginThrottle.windowStartedAt, windowStart), lt(loginThrottle.nextAttemptAt, now)));
  }
}
