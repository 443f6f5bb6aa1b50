// Analytics charts under load: 20 cities × 192 points, CPU slowed 4×, on a 390×844 phone screen.
// Measures the shipped chart (viewport-wide canvas, mounted near the viewport) and, in the same run,
// a naive chart with one canvas as wide as the whole series; then the shipped chart with a large
// answer, 100 cities × 96 points (a day at 15-minute intervals).
// BENCH_TRACE=1 breaks down every task of the shipped chart over 50 ms after the data's arrival;
// BENCH_TRACE_FILE=/path.json keeps the whole trace (for chrome://tracing);
// BENCH_SCREENSHOT=/path/prefix saves a screenshot of each mode.
import { mkdtemp, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM, serveStatic, type Figure } from '../lib/common';

const here = dirname(fileURLToPath(import.meta.url));
const CITIES = 20;
const POINTS = 192;
const LARGE = { cities: 100, points: 96 };
const VIEWPORT = { width: 390, height: 844 };
/**
 * Each run emulates a device pixel ratio of 3, while the pixel budget in main is computed at a
 * ratio of 2.
 */
const DEVICE_SCALE = 3;
/**
 * An unset, zero or non-numeric BENCH_RUNS falls back to 3.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 3;

/** Deterministic series: a daily wave plus noise, with a few spikes over the threshold. */
function makeBody(cities = CITIES, count = POINTS): string {
  const names = [
    'Paris',
    'Lyon',
    'Marseille',
    'Toulouse',
    'Nice',
    'Nantes',
    'Montpellier',
    'Strasbourg',
    'Bordeaux',
    'Lille',
    'Rennes',
    'Reims',
    'Toulon',
    'Saint-Étienne',
    'Le Havre',
    'Grenoble',
    'Dijon',
    'Angers',
    'Nîmes',
    'Brest',
  ];
  let seed = 42;
  // Linear congruential generator whose state stays below 2^31, so the result lies in [0, 1). From
  // seed 42 the first state is 1250496027, which gives about 0.582. The seed restarts with each
  // makeBody call, so equal arguments give the same body on every run.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const start = Date.UTC(2025, 0, 14, 0, 0);
  // Timestamps are UTC cut to 19 characters, without milliseconds or the Z: 2025-01-14T00:00:00,
  // then 00:15:00. With 192 points the last one is 2025-01-15T23:45:00.
  const times = Array.from({ length: count }, (_, i) =>
    new Date(start + i * 15 * 60_000).toISOString().slice(0, 19),
  );
  const series = [];
  for (let c = 0; c < cities; c++) {
    // Cities come in falling order of volume: with 20 cities the base is 65 for the first and 5 +
    // 60 / 20 = 8 for the last.
    const base = 5 + ((cities - c) * 60) / cities;
    const counts = times.map((_, i) => {
      // 96 points of 15 minutes make one day, so 192 points hold two full waves.
      const wave = Math.sin((i / 96) * 2 * Math.PI) * base * 0.5;
      // Two numbers are drawn per point, one for the spike and then one for the noise. Adding,
      // removing or reordering a draw changes the values that follow, and results would no longer
      // compare with earlier ones.
      const spike = random() < 0.04 ? base * 1.5 : 0;
      return Math.max(0, Math.round(base + wave + spike + random() * base * 0.3));
    });
    // Cities beyond the 20 names are called Ville 21, Ville 22 and so on, which lets the 100-city
    // body use the same code.
    series.push({
      city_name: names[c] ?? `Ville ${c + 1}`,
      threshold: Math.round(base * 1.6),
      counts,
      week_totals: counts.map((n) => n * 7),
    });
  }
  // The compact answer the console asks for: one series per city over shared times.
  return JSON.stringify({
    bucket_minutes: 15,
    times,
    cities: series,
    total_cities: cities,
    shown_cities: cities,
  });
}

/** What the bench page exposes. */
interface BenchWindow {
  /**
   * Times here are on the page's performance.now() clock, the one long task entries use too.
   * dataArrived counts as unset until it is above 0.
   */
  __bench: {
    dataArrived: number;
    renders: Map<number, { first: number; last: number; canvas: HTMLCanvasElement | null }>;
  };
}

/**
 * One run's figures. The fields must all stay numeric, because medians sorts and picks the middle
 * value of each key it finds.
 */
interface ModeResult {
  paintedMs: number;
  firstFrameMs: number;
  longestTaskMs: number;
  heapMB: number;
  canvasPixels: number;
  peakCanvasPixels: number;
  chartsOnScreen: number;
}

/**
 * Runs one page load in a fresh browser context, so nothing carries over between runs. The order
 * matters: the observers start before navigation, the load figures are read once drawing settles,
 * the heap is read before scrolling, and the long tasks are read last so that they include those
 * caused by scrolling.
 */
async function measure(browser: Browser, url: string, mode: 'virtual' | 'naive'): Promise<ModeResult> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before navigation, so that loading and first rendering are slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // An init script runs before the page's own scripts, so the observer is in place when the first
  // chart work begins. The browser reports only tasks of 50 ms or more as long tasks, and a run
  // without any ends with a longest task of 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const traceEvents: {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    tid: number;
    args?: { data?: { functionName?: string; url?: string } };
  }[] = [];
  if (process.env.BENCH_TRACE && mode === 'virtual') {
    // Trace events are delivered in batches once tracing ends, so the listener appends to one
    // array that is complete only after tracingComplete.
    cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...(e.value as unknown as typeof traceEvents)));
    await cdp.send('Tracing.start', {
      categories:
        'toplevel,devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
  }
  // BENCH_PROFILE=ms (with BENCH_TRACE): self time per function over that long after the data.
  const profiling = Boolean(process.env.BENCH_PROFILE && process.env.BENCH_TRACE) && mode === 'virtual';
  if (profiling) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this takes a sample every 0.2 ms. It has to be set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(`${url}/?mode=${mode}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.dataArrived > 0, null, {
    timeout: 60_000,
  });

  // Settled: no chart frame for 600 ms.
  await page.waitForFunction(
    () => {
      // An empty list must not pass: every() is true on it and Math.max() gives -Infinity, which
      // would look like an endless quiet period. The last > 0 test also keeps waiting for a chart
      // that is registered but has no frame yet.
      const r = [...(window as unknown as BenchWindow).__bench.renders.values()];
      return (
        r.length > 0 &&
        r.every((e) => e.last > 0) &&
        performance.now() - Math.max(...r.map((e) => e.last)) > 600
      );
    },
    null,
    { timeout: 120_000, polling: 100 },
  );

  const initial = await page.evaluate(() => {
    const { dataArrived, renders } = (window as unknown as BenchWindow).__bench;
    // Keeps canvases still in the document that overlap the screen vertically. On an 844 px high
    // screen, a canvas with its top at 800 counts and one with its top at 900 does not.
    const onScreen = [...renders.values()].filter((e) => {
      if (!e.canvas?.isConnected) return false;
      const rect = e.canvas.getBoundingClientRect();
      return rect.bottom > 0 && rect.top < innerHeight && rect.width > 0;
    });
    // Counts backing store pixels, not CSS pixels: a canvas with width 1170 and height 600 adds
    // 702,000 whatever size it is displayed at. Canvases off screen count as well.
    const pixels = Array.from(document.querySelectorAll('canvas')).reduce(
      (s, c) => s + c.width * c.height,
      0,
    );
    // Both times belong to the slowest chart on screen: if three charts finish 300, 450 and 420 ms
    // after the data, paintedMs is 450.
    return {
      paintedMs: Math.max(...onScreen.map((e) => e.last)) - dataArrived,
      firstFrameMs: Math.max(...onScreen.map((e) => e.first)) - dataArrived,
      chartsOnScreen: onScreen.length,
      canvasPixels: pixels,
    };
  });

  if (process.env.BENCH_TRACE && mode === 'virtual') {
    // The listener is registered before Tracing.end is sent, so the completion event cannot slip
    // by unheard.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    if (process.env.BENCH_TRACE_FILE)
      await writeFile(process.env.BENCH_TRACE_FILE, JSON.stringify(traceEvents));
    // Tasks from the data's arrival on (the page marks it), each once, with its start after it.
    const arrival = traceEvents.find((e) => e.name === 'bench:data')?.ts ?? 0;
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      // BENCH_PROFILE is in milliseconds while trace and profile clocks run in microseconds: 500
      // covers arrival to arrival + 500,000. A value that is not a number gives 1000 ms.
      const span = Number(process.env.BENCH_PROFILE) || 1000;
      printProfile(profile, arrival, arrival + span * 1000);
    }
    const seen = new Set<string>();
    // Durations are in microseconds, so 50,000 is 50 ms. A task already running when the data
    // arrived is kept, since only its end is compared with the arrival.
    const tasks = traceEvents.filter((e) => {
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') return false;
      if ((e.dur ?? 0) <= 50_000 || e.ts + (e.dur ?? 0) < arrival) return false;
      // The same task can appear under both names, so thread and start rounded to the millisecond
      // identify it: a start of 1,234,567 on thread 7 gives 7@1235.
      const key = `${e.tid}@${Math.round(e.ts / 1000)}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    for (const t of tasks) {
      // Lists events over 8 ms that start within the task on its own thread. Nested events appear
      // next to their parents, so the durations overlap and do not add up to the task's length.
      const inner = traceEvents
        .filter(
          (e) =>
            e.tid === t.tid &&
            e.ts >= t.ts &&
            e.ts < t.ts + (t.dur ?? 0) &&
            !e.name.includes('RunTask') &&
            (e.dur ?? 0) > 8_000,
        )
        .sort((a, b) => a.ts - b.ts)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''} ${Math.round((e.dur ?? 0) / 1000)}ms`,
        );
      console.log(
        `+${Math.round((t.ts - arrival) / 1000)} ms task ${Math.round((t.dur ?? 0) / 1000)} ms: ${inner.join(', ')}`,
      );
    }
  }
  // Taken after the load figures are read, because it scrolls the page and changes which charts
  // are on screen.
  if (process.env.BENCH_SCREENSHOT) {
    await page.evaluate(() =>
      document.querySelector('[data-chart-width]')?.scrollIntoView({ block: 'center' }),
    );
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${process.env.BENCH_SCREENSHOT}-${mode}.png` });
  }
  // Collecting first makes usedSize reflect objects still reachable, not garbage waiting to be
  // freed.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  // Scroll the list to the end and one chart across its whole series, sampling canvas pixels.
  const peakCanvasPixels = await page.evaluate(async () => {
    const pixels = () =>
      Array.from(document.querySelectorAll('canvas')).reduce((s, c) => s + c.width * c.height, 0);
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Finds scroll containers by behaviour instead of by class name: content more than 10 px
    // taller than the box, and an overflow that is not visible. The first in document order is
    // taken as the list.
    const lists = Array.from(document.querySelectorAll<HTMLElement>('div')).filter(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    );
    const list = lists[0];
    let peak = pixels();
    const scroller = Array.from(document.querySelectorAll<HTMLElement>('div')).find(
      (d) => d.scrollWidth > d.clientWidth + 10 && getComputedStyle(d).overflowX === 'auto',
    );
    if (scroller) {
      // Runs up to scrollWidth, which is past the largest possible scrollLeft; the browser clamps
      // the excess, so the end is reached.
      for (let x = 0; x <= scroller.scrollWidth; x += 300) {
        scroller.scrollLeft = x;
        await wait(50);
      }
    }
    if (list) {
      // Steps of 300 px are shorter than the 844 px screen, so no part of the list is jumped over.
      // The 120 ms pause gives charts time to mount or unmount before the pixels are summed.
      for (let y = 0; y <= list.scrollHeight; y += 300) {
        list.scrollTop = y;
        await wait(120);
        peak = Math.max(peak, pixels());
      }
    }
    return peak;
  });

  const longestTaskMs = await page.evaluate(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    // Compares the end of each task with the arrival, so work in progress at that moment counts
    // with its full duration.
    const after = w.__tasks.filter(
      (t) => t.start + t.duration >= (window as unknown as BenchWindow).__bench.dataArrived,
    );
    return after.reduce((m, t) => Math.max(m, t.duration), 0);
  });
  await context.close();
  return {
    ...initial,
    longestTaskMs,
    heapMB: heap.usedSize / 2 ** 20,
    peakCanvasPixels,
  };
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'sentoria-bench-analytics-'));
  // One build in a temporary directory serves both data sizes. Setting BENCH_PROFILE turns
  // minification off so that profiled functions keep readable names; timings from such a run are
  // for unminified code.
  await build({
    root: join(here, 'page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      minify: !process.env.BENCH_PROFILE,
    },
  });
  const { server, url } = await serveStatic(outDir, { '/api/analytics/cities': makeBody() });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--enable-precise-memory-info'] });
  try {
    // The shipped chart is cheap enough to measure several times; its figures are the medians.
    const runs: ModeResult[] = [];
    // Runs go one after another, so they do not compete for the processor.
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, 'virtual'));
    const ours = medians(runs);
    const naive = await measure(browser, url, 'naive');
    // 390 × 844 × 4 × 2 = 2,633,280 pixels: a ratio of 2 gives 4 backing pixels per CSS pixel,
    // times two screens.
    const viewportBound = VIEWPORT.width * VIEWPORT.height * 4 * 2;
    const figures: Figure[] = [];
    // Naive rows are there for comparison, so they hold whatever their value. The tests use the
    // unrounded numbers, so 1000.04 ms prints as 1000 and still misses its budget.
    const add = (name: string, r: ModeResult, naiveRow: boolean) => {
      const tag = naiveRow ? ' (naive full-width canvas)' : '';
      const budget = (b: string) => (naiveRow ? `${b} (comparison)` : b);
      figures.push(
        {
          figure: `charts on screen painted, animation done, after data${tag}`,
          value: round(r.paintedMs),
          unit: 'ms',
          budget: budget('≤ 1000 ms'),
          holds: naiveRow || r.paintedMs <= 1000,
        },
        {
          figure: `first chart frame after data${tag}`,
          value: round(r.firstFrameMs),
          unit: 'ms',
          budget: budget('—'),
          holds: true,
        },
        {
          figure: `longest task${tag}`,
          value: round(r.longestTaskMs),
          unit: 'ms',
          budget: budget('≤ 200 ms'),
          holds: naiveRow || r.longestTaskMs <= 200,
        },
        {
          figure: `JS heap after GC${tag}`,
          value: round(r.heapMB),
          unit: 'MB',
          budget: budget('—'),
          holds: true,
        },
        {
          figure: `canvas pixels on load${tag}`,
          value: r.canvasPixels,
          unit: 'px',
          budget: budget(`≤ ${viewportBound} (2 screens at DPR 2)`),
          holds: naiveRow || r.canvasPixels <= viewportBound,
        },
        {
          figure: `canvas pixels, peak while scrolling${tag}`,
          value: r.peakCanvasPixels,
          unit: 'px',
          budget: budget(`≤ ${viewportBound} (2 screens at DPR 2)`),
          holds: naiveRow || r.peakCanvasPixels <= viewportBound,
        },
      );
      void name;
    };
    add('ours', ours, false);
    add('naive', naive, true);

    // A second server on its own port delivers the same build; only the analytics answer differs.
    const large = await serveStatic(outDir, {
      '/api/analytics/cities': makeBody(LARGE.cities, LARGE.points),
    });
    const largeRuns: ModeResult[] = [];
    try {
      for (let i = 0; i < RUNS; i++) largeRuns.push(await measure(browser, large.url, 'virtual'));
    } finally {
      large.server.close();
    }
    const big = medians(largeRuns);
    const bigTag = ` [${LARGE.cities} cities × ${LARGE.points} points]`;
    figures.push(
      {
        figure: `charts on screen painted, animation done, after data${bigTag}`,
        value: round(big.paintedMs),
        unit: 'ms',
        budget: '≤ 1000 ms',
        holds: big.paintedMs <= 1000,
      },
      {
        figure: `longest task${bigTag}`,
        value: round(big.longestTaskMs),
        unit: 'ms',
        budget: '≤ 200 ms',
        holds: big.longestTaskMs <= 200,
      },
      {
        figure: `canvas pixels, peak while scrolling${bigTag}`,
        value: big.peakCanvasPixels,
        unit: 'px',
        budget: `≤ ${viewportBound} (2 screens at DPR 2)`,
        holds: big.peakCanvasPixels <= viewportBound,
      },
    );
    console.log(
      `Analytics, ${CITIES} cities × ${POINTS} points, CPU 4× slower, ${VIEWPORT.width}×${VIEWPORT.height} @${DEVICE_SCALE}x`,
    );
    console.log(
      `charts on screen: ${ours.chartsOnScreen} (naive: ${naive.chartsOnScreen}); shipped chart: median of ${RUNS} runs`,
    );
    console.log(
      `longest task per run: ${runs.map((r) => round(r.longestTaskMs)).join(', ')} ms; painted: ${runs.map((r) => round(r.paintedMs)).join(', ')} ms`,
    );
    console.log(
      `${bigTag.trim()}: longest task per run: ${largeRuns.map((r) => round(r.longestTaskMs)).join(', ')} ms; painted: ${largeRuns.map((r) => round(r.paintedMs)).join(', ')} ms`,
    );
    // A missed budget shows as FAIL here and as holds: false in the JSON. It does not throw, so it
    // leaves the exit code alone.
    for (const f of figures) {
      console.log(
        `${f.holds ? 'ok  ' : 'FAIL'} ${f.figure.padEnd(58)} ${String(f.value).padStart(12)} ${f.unit.padEnd(3)} budget ${f.budget}`,
      );
    }
    const results = resolve(here, '..', 'results');
    await mkdir(results, { recursive: true });
    await writeFile(join(results, 'analytics.json'), `${JSON.stringify(figures, null, 2)}\n`);
  } finally {
    // The browser goes first, so that no page still holds a connection to the server, and the
    // directory goes last because the server reads its files from it.
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Takes the median of each field on its own, so the result can mix values from different runs.
 * Longest tasks of 120, 90 and 300 give 120; with an even count the upper of the two middle values
 * wins. The list must not be empty, as the keys come from its first element.
 */
function medians(runs: ModeResult[]): ModeResult {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const keys = Object.keys(runs[0]) as (keyof ModeResult)[];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as ModeResult;
}

/**
 * samples and timeDeltas run in parallel: entry i names the node on top of the stack and the
 * microseconds since the previous sample.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function from `fromUs` (the profile's clock) on, the heaviest first. */
function printProfile(profile: CpuProfile, fromUs: number, toUs: number): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    // The clock advances before the window test, because skipped samples still move time forward.
    t += profile.timeDeltas[i];
    if (t < fromUs || t > toUs) continue;
    const f = nodes.get(profile.samples[i])!.callFrame;
    // Line numbers in the profile start at 0, hence the + 1. Nodes of one function reached through
    // different callers share this key, so their times are added together.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i]);
    total += profile.timeDeltas[i];
  }
  console.log(`profile: ${Math.round(total / 1000)} ms sampled`);
  for (const [k, v] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 40)) {
    console.log(`${String(Math.round(v / 1000)).padStart(6)} ms ${k}`);
  }
}

function round(v: number): number {
  return Math.round(v * 10) / 10;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
