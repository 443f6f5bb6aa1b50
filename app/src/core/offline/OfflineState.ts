// Which reads are being shown from their offline snapshot, and since when. The tab host reads it
// for its banner; the snapshot keeper writes it.
import { action, makeObservable, observable } from 'mobx';

/** The part of a snapshot key before its first ":" (live, analytics, map.zudevu, alerts…). */
export const groupOf = (key: string) => key.split(':', 1)[0];

/**
 * Two snapshot answers of one key this close together belong to the same load (an offline
 * start-up asks twice). After a network answer there is no such window: the content was live, so
 * the next read answered offline is a reload, however soon it comes.
 */
const SAME_LOAD_MS = 1000;

export class OfflineState {
  /** Key → when its snapshot was saved, for the keys last answered from a snapshot. */
  readonly stale = observable.map<string, number>();
  /** Key → when it was last answered on this page, and whether by its snapshot. */
  private readonly answered = new Map<string, { at: number; offline: boolean }>();

  constructor() {
    makeObservable(this, { markStale: action, markFresh: action, reset: action });
  }

  /**
   * True when the key had been answered before on this page: a reload, not the first load (nor
   * a second offline read of the same start-up, a moment later).
   */
  markStale(key: string, savedAt: number, now = Date.now()): boolean {
    this.stale.set(key, savedAt);
    const before = this.answered.get(key);
    this.answered.set(key, { at: now, offline: true });
    return before !== undefined && (!before.offline || now - before.at > SAME_LOAD_MS);
  }

  /**
   * A network answer for `key`: its group is live again, whatever variant (period, filter) was
   * stale before, since the screen now shows the fresh one.
   */
  markFresh(key: string, now = Date.now()): void {
    this.answered.set(key, { at: now, offline: false });
    const group = groupOf(key);
    for (const k of [...this.stale.keys()]) if (groupOf(k) === group) this.stale.delete(k);
  }

  /** The oldest snapshot shown for these groups, or null when all of them are live. */
  staleSince(groups: readonly string[]): Date | null {
    let oldest: number | null = null;
    for (const [key, savedAt] of this.stale) {
      if (groups.includes(groupOf(key)) && (oldest === null || savedAt < oldest)) oldest = savedAt;
    }
    return oldest === null ? null : new Date(oldest);
  }

  reset(): void {
    this.stale.clear();
    this.answered.clear();
  }
}
