// Which reads are being shown from their offline snapshot, and since when. The tab host reads it
// for its banner; the snapshot keeper writes it.
import { action, makeObservable, observable } from 'mobx';

/** The part of a snapshot key before its first ":" (live, analytics, map.zudevu, alerts…). */
export const groupOf = (key: string) => key.split(':', 1)[0];

export class OfflineState {
  /** Key → when its snapshot was saved, for the keys last answered from a snapshot. */
  readonly stale = observable.map<string, number>();

  constructor() {
    makeObservable(this, { markStale: action, markFresh: action, reset: action });
  }

  markStale(key: string, savedAt: number): void {
    this.stale.set(key, savedAt);
  }

  /**
   * A network answer for `key`: its group is live again, whatever variant (period, filter) was
   * stale before, since the screen now shows the fresh one.
   */
  markFresh(key: string): void {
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
  }
}
