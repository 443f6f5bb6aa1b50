/**
 * Runs `task` at most once per `intervalMs`: the first call runs at once, calls within the
 * interval fold into one run at its end.
 */
export class Throttle {
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly task: () => void,
    private readonly intervalMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  call(): void {
    if (this.timer !== null) return;
    const wait = this.last + this.intervalMs - this.clock();
    if (wait <= 0) {
      this.run();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, wait);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): void {
    this.last = this.clock();
    this.task();
  }
}
