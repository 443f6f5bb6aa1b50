/*
 * Drives Throttle with a fake clock, which must be installed before each instance is built because
 * the constructor picks up Date.now at that moment.
 */
import { Throttle } from './throttle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Throttle', () => {
  it.each([
    // Calls at these times (ms) → runs at these times.
    { calls: [0], runs: [0] },
    { calls: [0, 1000, 2000, 9000], runs: [0, 10_000] },
    { calls: [0, 10_000], runs: [0, 10_000] },
    { calls: [0, 9999, 25_000], runs: [0, 10_000, 25_000] },
    { calls: [5000, 6000, 16_000, 17_000], runs: [5000, 15_000, 25_000] },
  ])('calls $calls → runs $runs', ({ calls, runs }) => {
    const seen: number[] = [];
    const start = Date.now();
    const throttle = new Throttle(() => seen.push(Date.now() - start), 10_000);
    let t = 0;
    for (const at of calls) {
      vi.advanceTimersByTime(at - t);
      t = at;
      throttle.call();
    }
    // Lets a run still waiting after the last call happen. In the last row the call at 16000 ms
    // waits 9000 ms, the one at 17000 joins it, and both become the run at 25000.
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(runs);
  });

  it('cancel drops the waiting run', () => {
    const task = vi.fn();
    const throttle = new Throttle(task, 10_000);
    throttle.call();
    throttle.call();
    throttle.cancel();
    vi.advanceTimersByTime(20_000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
