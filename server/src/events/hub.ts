import { sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import type { Bus, BusEvent } from './bus.js';

export interface LiveEvent {
  id: number;
  event: 'alert' | 'data';
  data: string;
}

/** How many events a reconnecting client can get back, and for how long. */
const KEEP_EVENTS = 2000;
const KEEP_MS = 24 * 3600_000;
const REPLAY_LIMIT = 1000;

type Log = { warn(obj: unknown, msg?: string): void };

/**
 * The live events of every operator: written to a bounded log (for `Last-Event-ID` replay),
 * then handed to the bus, which brings them to the subscribers of every instance.
 */
export class EventHub {
  private readonly subscribers = new Map<number, Set<(event: LiveEvent) => void>>();
  private readonly taps: Array<(event: BusEvent) => void> = [];

  constructor(
    private readonly db: Db,
    private readonly bus: Bus,
    private readonly log: Log,
  ) {
    bus.onEvent((event) => void this.deliver(event));
  }

  /** Every bus event, before it reaches the subscribers (cache invalidation, the evaluator). */
  tap(listener: (event: BusEvent) => void): void {
    this.taps.push(listener);
  }

  async publish(
    operatorId: number,
    event: 'alert' | 'data',
    body: unknown,
    extra: Pick<BusEvent, 'cities'> = {},
  ): Promise<number> {
    const data = JSON.stringify(body);
    const result = (await this.db.execute(
      sql`insert into alert_events (operator_id, event, data) values (${operatorId}, ${event}, ${data})
          returning id`,
    )) as unknown as { rows: Array<{ id: unknown }> };
    const id = Number(result.rows[0].id);
    const message: BusEvent = { id, operatorId, event, data, ...extra };
    try {
      await this.bus.publish(message);
    } catch (error) {
      // The other instances miss it until their clients reconnect; ours still hear it.
      this.log.warn({ err: error }, 'event not broadcast');
      await this.deliver(message);
    }
    return id;
  }

  subscribe(operatorId: number, listener: (event: LiveEvent) => void): () => void {
    let set = this.subscribers.get(operatorId);
    if (!set) this.subscribers.set(operatorId, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Events after `afterId`, oldest first. */
  async since(operatorId: number, afterId: number): Promise<LiveEvent[]> {
    const result = (await this.db.execute(
      sql`select id, event, data from alert_events where operator_id = ${operatorId} and id > ${afterId}
          order by id limit ${REPLAY_LIMIT}`,
    )) as unknown as { rows: Array<{ id: unknown; event: 'alert' | 'data'; data: string }> };
    return result.rows.map((r) => ({ id: Number(r.id), event: r.event, data: r.data }));
  }

  /** The newest event id of the whole log (ids are shared by all operators). */
  async newestId(): Promise<number> {
    const result = (await this.db.execute(
      sql`select coalesce(max(id), 0) as id from alert_events`,
    )) as unknown as { rows: Array<{ id: unknown }> };
    return Number(result.rows[0]?.id ?? 0);
  }

  async prune(now = Date.now()): Promise<void> {
    await this.db.execute(
      sql`delete from alert_events
          where created_at < ${new Date(now - KEEP_MS).toISOString()}
             or id <= (select max(id) from alert_events) - ${KEEP_EVENTS}`,
    );
  }

  private async deliver(message: BusEvent): Promise<void> {
    for (const tap of this.taps) {
      try {
        tap(message);
      } catch (error) {
        this.log.warn({ err: error }, 'event listener failed');
      }
    }
    const set = this.subscribers.get(message.operatorId);
    if (!set || set.size === 0) return;
    let data = message.data;
    if (data === undefined) {
      const result = (await this.db.execute(
        sql`select data from alert_events where id = ${message.id}`,
      )) as unknown as { rows: Array<{ data: string }> };
      data = result.rows[0]?.data;
      if (data === undefined) return;
    }
    const event: LiveEvent = { id: message.id, event: message.event, data };
    for (const listener of set) listener(event);
  }
}
