// The scale benchmark's use of the server's own code: the schema, the account, and the alert
// evaluator run in this process against the loaded database.
import { sql } from 'drizzle-orm';
import { openDatabase } from '../../server/src/db/database';
import { ensureOperator } from '../../server/src/demo/seed';
import { createUser } from '../../server/src/auth/users';
import { LocalBus } from '../../server/src/events/bus';
import { EventHub } from '../../server/src/events/hub';
import { AlertEvaluator } from '../../server/src/alerts/evaluator';

const quiet = { warn() {}, error() {}, info() {} };

/** Migrates, makes the operator, the cities' thresholds and one account; answers the operator's id. */
export async function prepareDatabase(
  url: string,
  cities: string[],
  account: { email: string; password: string },
): Promise<number> {
  const database = await openDatabase({ kind: 'postgres', url });
  try {
    const operator = await ensureOperator(database.db, 'tarvelio');
    await database.db.execute(
      sql`insert into city_thresholds (operator_id, city, threshold)
          select ${operator.id}, unnest(${sql.param(cities)}::text[]), 40 on conflict do nothing`,
    );
    await createUser(database.db, {
      email: account.email,
      fullName: 'Banc Échelle',
      role: 'admin',
      operatorId: String(operator.id),
      password: account.password,
    });
    return operator.id;
  } finally {
    await database.close();
  }
}

/** Milliseconds of `runs` evaluations of every city, one after the other, as the minute tick runs them. */
export async function evaluationTimes(url: string, operatorId: number, runs: number): Promise<number[]> {
  const database = await openDatabase({ kind: 'postgres', url });
  try {
    const hub = new EventHub(database.db, new LocalBus(), quiet);
    const evaluator = new AlertEvaluator(database.db, hub, { burstCount: 5, burstMinutes: 30 }, quiet);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await evaluator.evaluate(operatorId, null, Date.now());
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await database.close();
  }
}
