import type { ServerResponse } from 'node:http';
import { sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import type { EventHub, LiveEvent } from './hub.js';

export const HEARTBEAT_MS = 25_000;
/** A client that stops reading is dropped once this much waits for it. */
const MAX_BUFFERED = 1024 * 1024;

interface Stream {
  operatorId: number;
  userId: string;
  res: ServerResponse;
  /** Live events held back while the replay is being written. */
  held: LiveEvent[] | null;
  lastId: number;
}

const frame = (id: number, event: string, data: string) => `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`;

/**
 * The open Server-Sent Events streams of this instance. An alert event carries the alert's
 * read state of each stream's own user, looked up once per event for all of them.
 */
export class EventStreams {
  private readonly streams = new Set<Stream>();
  private readonly watched = new Map<number, () => void>();
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly hub: EventHub,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  async open(res: ServerResponse, operatorId: number, userId: string, lastEventId: number | null) {
    const stream: Stream = {
      operatorId,
      userId,
      res,
      held: lastEventId === null ? null : [],
      lastId: lastEventId ?? 0,
    };
    this.streams.add(stream);
    this.watch(operatorId);
    this.heartbeat ??= setInterval(() => this.ping(), HEARTBEAT_MS);
    this.heartbeat.unref();
    res.on('close', () => this.streams.delete(stream));
    res.write(': connected\n\n');
    if (lastEventId === null) return;
    // An id from before a fresh database would hold back every new event: start over instead.
    if (lastEventId > (await this.hub.newestId())) stream.lastId = 0;
    const missed = await this.hub.since(operatorId, stream.lastId);
    const read = await this.readAmong(userId, missed);
    for (const e of missed) this.send(stream, e, read);
    const held = stream.held ?? [];
    stream.held = null;
    for (const e of held) if (e.id > stream.lastId) await this.deliver([stream], e);
  }

  private watch(operatorId: number) {
    if (this.watched.has(operatorId)) return;
    this.watched.set(
      operatorId,
      this.hub.subscribe(operatorId, (event) => {
        const mine = [...this.streams].filter((s) => s.operatorId === operatorId);
        if (mine.length === 0) return;
        const ready = mine.filter((s) => {
          if (s.held) s.held.push(event);
          return !s.held;
        });
        void this.deliver(ready, event).catch(() => undefined);
      }),
    );
  }

  private async deliver(streams: Stream[], event: LiveEvent) {
    if (streams.length === 0) return;
    const read = await this.readAmong(
      streams.map((s) => s.userId),
      [event],
    );
    for (const s of streams) this.send(s, event, read);
  }

  /** Alert ids (of the alert events in `events`) read by the given users, as "user|alert". */
  private async readAmong(users: string | string[], events: LiveEvent[]): Promise<Set<string>> {
    const ids = [...new Set(events.filter((e) => e.event === 'alert').map((e) => alertIdOf(e.data)))].filter(
      (id): id is string => id !== null,
    );
    const userIds = [...new Set(typeof users === 'string' ? [users] : users)];
    if (ids.length === 0 || userIds.length === 0) return new Set();
    const list = (await this.db.execute(
      sql`select user_id, alert_id from alert_reads
          where alert_id in (${sql.join(
            ids.map((i) => sql`${i}`),
            sql`, `,
          )})
            and user_id in (${sql.join(
              userIds.map((u) => sql`${u}`),
              sql`, `,
            )})`,
    )) as unknown as { rows: Array<{ user_id: string; alert_id: string }> };
    return new Set(list.rows.map((r) => `${r.user_id}|${r.alert_id}`));
  }

  private send(stream: Stream, event: LiveEvent, read: Set<string>) {
    if (event.id <= stream.lastId) return;
    stream.lastId = event.id;
    let data = event.data;
    if (event.event === 'alert') {
      const id = alertIdOf(data);
      if (id && read.has(`${stream.userId}|${id}`)) data = data.replace('"read":false', '"read":true');
    }
    this.write(stream, frame(event.id, event.event, data));
  }

  private write(stream: Stream, text: string) {
    const { res } = stream;
    if (res.writableEnded || res.destroyed) return;
    if (res.writableLength > MAX_BUFFERED) {
      res.destroy();
      return;
    }
    res.write(text);
  }

  private ping() {
    for (const s of this.streams) this.write(s, ': ping\n\n');
  }

  /** Ends every stream: the server is going down, clients reconnect elsewhere. */
  closeAll() {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const unsubscribe of this.watched.values()) unsubscribe();
    this.watched.clear();
    for (const s of this.streams) s.res.end();
    this.streams.clear();
  }
}

function alertIdOf(data: string): string | null {
  const m = /"alert":\{"id":"([^"]+)"/.exec(data);
  return m ? m[1] : null;
}
