/**
 * Holds the counters of a run, which start at zero and are changed directly by code outside the
 * class, and turns them into text on request. Nothing here prints, resets or adds to them.
 */
const number = new Intl.NumberFormat('en-US');

/** Counts of one run, shown as a progress line and as the closing summary. */
export class Stats {
  read = 0;
  recovered = 0;
  sent = 0;
  stored = 0;
  skipped = 0;
  rejected = 0;
  /** Why the collector is waiting, while it is. */
  waiting: string | undefined;
  readonly started = Date.now();

  /**
   * Averaged over the whole run, waits included, and based on `sent` rather than `stored`: 500
   * sent in 2 s gives 250. With no time elapsed it is 0, which avoids a division by zero.
   */
  get rate(): number {
    const seconds = (Date.now() - this.started) / 1000;
    return seconds > 0 ? Math.round(this.sent / seconds) : 0;
  }

  line(): string {
    const parts = [
      `read ${number.format(this.read)}`,
      `sent ${number.format(this.sent)}`,
      `stored ${number.format(this.stored)}`,
      `skipped ${number.format(this.skipped)}`,
      `rejected ${number.format(this.rejected)}`,
      `${number.format(this.rate)}/s`,
    ];
    return this.waiting ? `${parts.join(' · ')} · ${this.waiting}` : parts.join(' · ');
  }

  /**
   * `left` is the caller's figure; its clause is dropped at 0, as is the spool clause when nothing
   * was recovered.
   */
  summary(left: number): string {
    const seconds = ((Date.now() - this.started) / 1000).toFixed(1);
    const from = this.recovered > 0 ? ` (+${number.format(this.recovered)} from the spool)` : '';
    const rest = left > 0 ? `, ${number.format(left)} left in the spool for the next run` : '';
    return (
      `collect: ${number.format(this.read)} read${from}, ${number.format(this.stored)} stored, ` +
      `${number.format(this.skipped)} skipped, ${number.format(this.rejected)} rejected${rest} ` +
      `in ${seconds} s (${number.format(this.rate)}/s)`
    );
  }
}
