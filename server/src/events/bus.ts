import pg from 'pg';

/** A live event as stored in the event log; `cities` rides along on the bus only. */
export interface BusEvent {
  id: number;
  operatorId: number;
  event: 'alert' | 'data';
  /** The event's JSON text; absent when it was too long for a notification (read it back by id). */
  data?: string;
  /** After an ingest: the cities it touched, null for all. */
  cities?: string[] | null;
}

/**
 * How the instances of one deployment hear each other's events, and which one of them runs
 * the alert evaluator.
 */
export interface Bus {
  publish(event: BusEvent): Promise<void>;
  onEvent(listener: (event: BusEvent) => void): void;
  onLeadership(listener: (leader: boolean) => void): void;
  readonly leader: boolean;
  close(): Promise<void>;
}

/** One process (PGlite): events go straight to the listeners, and this process evaluates. */
export class LocalBus implements Bus {
  private readonly listeners: Array<(event: BusEvent) => void> = [];
  readonly leader = true;

  async publish(event: BusEvent): Promise<void> {
    for (const listener of this.listeners) listener(event);
  }
  onEvent(listener: (event: BusEvent) => void): void {
    this.listeners.push(listener);
  }
  onLeadership(listener: (leader: boolean) => void): void {
    listener(true);
  }
  async close(): Promise<void> {}
}

const CHANNEL = 'sentoria_events';
/** Advisory lock held by the instance that evaluates alerts. */
const EVALUATOR_LOCK = 7_281_910_455;
/** A notification payload must stay under 8000 bytes. */
const MAX_INLINE = 7000;

type Log = { warn(obj: unknown, msg?: string): void };

/**
 * Several instances on one PostgreSQL: `LISTEN`/`NOTIFY` on a dedicated connection carries
 * the events; the same session tries an advisory lock, so exactly one instance evaluates. A
 * crashed holder's session ends with it and frees the lock for the next try of another.
 */
export class PgBus implements Bus {
  private client: pg.Client | undefined;
  private readonly eventListeners: Array<(event: BusEvent) => void> = [];
  private readonly leaderListeners: Array<(leader: boolean) => void> = [];
  private isLeader = false;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
    private readonly retryMs: number,
    private readonly log: Log,
  ) {}

  static async open(url: string, retryMs: number, log: Log): Promise<PgBus> {
    const bus = new PgBus(url, retryMs, log);
    await bus.connect();
    bus.retry = setInterval(() => void bus.tick(), retryMs);
    bus.retry.unref();
    return bus;
  }

  get leader(): boolean {
    return this.isLeader;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'sentoria-events' });
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      try {
        const event = JSON.parse(message.payload) as BusEvent;
        for (const listener of this.eventListeners) listener(event);
      } catch (error) {
        this.log.warn({ err: error }, 'unreadable event notification');
      }
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.setLeader(false);
    };
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'event connection lost');
      lost();
    });
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
    await this.tryLead();
  }

  private async tick(): Promise<void> {
    if (this.closed) return;
    try {
      if (!this.client) await this.connect();
      else if (!this.isLeader) await this.tryLead();
    } catch (error) {
      this.log.warn({ err: error }, 'event connection: retrying');
    }
  }

  private async tryLead(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const result = await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [
      EVALUATOR_LOCK,
    ]);
    this.setLeader(result.rows[0]?.locked === true);
  }

  private setLeader(leader: boolean) {
    if (leader === this.isLeader) return;
    this.isLeader = leader;
    for (const listener of this.leaderListeners) listener(leader);
  }

  async publish(event: BusEvent): Promise<void> {
    let payload = JSON.stringify(event);
    if (Buffer.byteLength(payload) > MAX_INLINE) payload = JSON.stringify({ ...event, data: undefined });
    const client = this.client;
    if (!client) throw new Error('event connection is down');
    await client.query('select pg_notify($1, $2)', [CHANNEL, payload]);
  }

  onEvent(listener: (event: BusEvent) => void): void {
    this.eventListeners.push(listener);
  }

  onLeadership(listener: (leader: boolean) => void): void {
    this.leaderListeners.push(listener);
    if (this.isLeader) listener(true);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearInterval(this.retry);
    const client = this.client;
    this.client = undefined;
    this.setLeader(false);
    // Ending the session frees the lock at once for another instance.
    await client?.end().catch(() => undefined);
  }
}
