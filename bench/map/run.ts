// Carte tab under load, CPU slowed 4×, on a 390×844 phone screen: the usual day (94 departments
// and 20 cities) and a large one (2,000 ZudeVU incidents over 90 departments, and the 20 cities).
// Time from the arrival of the last map response to the frame that shows the markers, over
// several visits (each visit builds the map again, as leaving and returning to the tab does).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, serveStatic, type Figure } from '../lib/common';
import { createDepartmentData } from '../../app/src/features/map/logic/departmentData';
import { createCityLocations } from '../../app/src/features/map/logic/cityLocations';

const here = dirname(fileURLToPath(import.meta.url));
const VIEWPORT = { width: 390, height: 844 };
/**
 * In device pixels the 390×844 viewport becomes 1170×2532, so the browser paints nine times as
 * many pixels as at scale 1.
 */
const DEVICE_SCALE = 3;
const FRESH_PAGES = 5;
const RETURN_VISITS = 6;
/**
 * Applied to the two medians, first visits and return visits, in both cases. The worst visit is
 * reported without a limit.
 */
const BUDGET_MS = 300;

/**
 * Callbacks given to page.evaluate are type-checked here but run in the browser, where
 * page/main.tsx creates this object. The two declarations must keep the same shape, since nothing
 * checks one against the other.
 */
declare global {
  interface Window {
    __bench: {
      dataArrived: number;
      markersAdded: number;
      markersDrawn: number;
      markerCount: number;
      mount(): void;
      unmount(): void;
    };
  }
}

/**
 * One load to measure: the canned responses by URL path, the number of places they must produce on
 * the map, and how many visits of each kind to make.
 */
interface Case {
  name: string;
  bodies: Record<string, string>;
  /** Places the drawn markers must hold: departments with incidents, plus the cities. */
  places: number;
  freshPages: number;
  returnVisits: number;
}

/**
 * Departments with incidents and every city of the table with 1 to 60 reports. By default every
 * department has 1 to 12 incidents; with `total`, that many are spread over the first
 * `departments` departments, unevenly (the busiest has about five times the quietest's).
 */
function bodies(spread?: { departments: number; total: number }): Record<string, string> {
  const incidents: Array<{ heure: string; adresse: string; type: string }> = [];
  const types = ['mobile', 'fibre', 'adsl', 'tv'];
  // Without a spread the slice end is undefined, which keeps the whole table. With one, only the
  // first codes in table order are kept.
  const codes = [...createDepartmentData().keys()].slice(0, spread?.departments);
  // The weights cycle through 1, 1.5, … 5, because 37 leaves remainder 1 when divided by 9. Over
  // 90 departments they sum to 270, so with 2,000 incidents a weight of 1 gives 7 (2000 / 270 =
  // 7.4) and a weight of 5 gives 37.
  const weights = codes.map((_, d) => 1 + ((d * 37) % 9) / 2);
  const sum = weights.reduce((a, b) => a + b, 0);
  let given = 0;
  let i = 0;
  for (const code of codes) {
    let n = 1 + (i % 12);
    if (spread) {
      // The last department takes whatever is left, so rounding in the others cannot change the
      // total. The others get at least one incident, because a department with none would have no
      // marker and the expected place count would be wrong.
      n =
        i === codes.length - 1
          ? spread.total - given
          : Math.max(1, Math.round((spread.total * weights[i]) / sum));
      given += n;
    }
    for (let k = 0; k < n; k++) {
      // The department can be read from the start of the postal code: code 75 with k = 3 gives
      // 75030. Nothing here is random, so each run serves the same incidents.
      incidents.push({
        heure: '10:15',
        adresse: `${k + 1} rue de la Gare, ${code}0${k % 10}0 Ville`,
        type: types[(i + k) % 4],
      });
    }
    i++;
  }
  // Stepping by 7 modulo 60 mixes small and large counts in a fixed way: the first cities get 1,
  // 8, 15, and the tenth gets 4 (63 % 60 + 1). The count is never zero, so no city is served
  // without reports.
  const cities = [...createCityLocations().keys()].map((city, c) => ({ city, count: 1 + ((c * 7) % 60) }));
  return {
    '/api/map/tarvelio/latest': JSON.stringify({ last_incidents: incidents }),
    '/api/map/today': JSON.stringify(cities),
    '/api/incidents/tarvelio': JSON.stringify({
      provider: 'tarvelio',
      total_today: incidents.length,
      mobile: 1,
    }),
  };
}

/**
 * Builds a plain grey 256×256 PNG in memory, so map tiles load without a network or an image file.
 */
function tilePng(): Buffer {
  const size = 256;
  // A PNG chunk is the data length, the type, the data and a CRC. The CRC covers type and data but
  // not the length, hence the separate body; the 8 extra bytes hold the length and the CRC.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body) >>> 0, body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which is why a row has size * 3
  // bytes. The remaining header bytes stay 0, the standard compression and filter methods without
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.alloc(1 + size * 3, 0xd8);
  // Each PNG row starts with a filter byte; 0 means the pixels follow unfiltered. Left at 0xd8 it
  // would be an invalid filter type.
  row[0] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Sorts a copy, so the caller's visit order survives for the log. An odd count takes the middle
 * value (5 visits: the third), an even one the mean of the middle two (6 visits: third and
 * fourth). An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
/**
 * One decimal, for display only. Budgets are compared with the unrounded value, so 300.04 is shown
 * as 300 and still misses a 300 ms limit.
 */
const round = (v: number) => Math.round(v * 10) / 10;

/**
 * The places follow from the data: 94 + 20 = 114 and 90 + 20 = 110. If the department or city
 * table grows or shrinks, these numbers and the names must change with it.
 */
const CASES: Case[] = [
  {
    name: '94 departments + 20 cities',
    bodies: bodies(),
    places: 114,
    freshPages: FRESH_PAGES,
    returnVisits: RETURN_VISITS,
  },
  {
    name: '2,000 incidents in 90 departments + 20 cities',
    bodies: bodies({ departments: 90, total: 2000 }),
    places: 110,
    freshPages: 3,
    returnVisits: 4,
  },
];

/**
 * Builds the page once and serves that same build to the cases, one after the other so they don't
 * compete for the CPU. The results file is written only when all cases have finished. A missed
 * budget is recorded in it but does not make this script fail; only an error does.
 */
async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'sentoria-bench-map-'));
  await build({
    root: join(here, 'page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  });
  const figures: Figure[] = [];
  try {
    for (const [n, c] of CASES.entries()) figures.push(...(await runCase(outDir, c, n > 0)));
    const results = resolve(here, '..', 'results');
    await mkdir(results, { recursive: true });
    await writeFile(join(results, 'map.json'), `${JSON.stringify(figures, null, 2)}\n`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Measures one case with its own server and browser: fresh pages first, then repeated visits on
 * the last of them, then the figures. With large set, the case name is appended to each figure so
 * its rows can be told apart from those of the usual day.
 */
async function runCase(outDir: string, c: Case, large: boolean): Promise<Figure[]> {
  const { server, url } = await serveStatic(outDir, c.bodies);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const tile = tilePng();
  const tag = large ? ` [${c.name}]` : '';
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: DEVICE_SCALE,
      isMobile: true,
      hasTouch: true,
    });
    // Tiles come from a local PNG; nothing leaves the machine.
    await context.route(
      (u) => !/^(127\.|localhost$)/.test(u.hostname),
      (route) =>
        /\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)
          ? route.fulfill({ status: 200, contentType: 'image/png', body: tile })
          : route.abort('blockedbyclient'),
    );

    // Both init scripts are registered before goto, because they must run ahead of the page's own
    // code. The CPU is slowed only once the bench object exists, so loading runs at full speed and
    // the visits do not.
    const openPage = async () => {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page]', e.message));
      // Functions sent to the page travel as source text, and tsx can leave calls to a __name
      // helper in them that the page doesn't have. This one is passed as a string so that it needs
      // no helper itself.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.addInitScript(() => {
        const w = window as unknown as { __tasks: { start: number; duration: number }[] };
        w.__tasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(url);
      await page.waitForFunction(() => typeof window.__bench?.mount === 'function');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      return page;
    };

    /** One visit of the tab: mount, wait for the drawn markers, unmount. */
    const visit = async (page: Page) => {
      await page.evaluate(() => window.__bench.mount());
      // mount resets markersDrawn to 0 before rendering, so the previous visit's time cannot end
      // this wait early.
      await page.waitForFunction(() => window.__bench.markersDrawn > 0, null, { timeout: 60_000 });
      const r = await page.evaluate(() => {
        const b = window.__bench;
        const tasks = (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks;
        // Keeps the tasks that overlap the interval from data to drawn markers. With data at 1000
        // and markers at 1250, a task from 980 to 1060 counts, with its full 80 ms. Browsers
        // report only tasks of 50 ms or more, so a longest value of 0 means none was that long.
        const during = tasks.filter(
          (t) => t.start + t.duration >= b.dataArrived && t.start <= b.markersDrawn,
        );
        return {
          drawn: b.markersDrawn - b.dataArrived,
          added: b.markersAdded - b.dataArrived,
          count: b.markerCount,
          longest: during.reduce((m, t) => Math.max(m, t.duration), 0),
        };
      });
      // Taken after the figures are read, so it cannot affect this visit's times. Each visit
      // overwrites the same path.
      if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
      await page.evaluate(() => window.__bench.unmount());
      await page.waitForTimeout(200);
      return r;
    };

    // First visits on fresh pages (code not yet compiled), then return visits on the last page.
    const first: Awaited<ReturnType<typeof visit>>[] = [];
    const again: Awaited<ReturnType<typeof visit>>[] = [];
    let page: Page | undefined;
    for (let i = 0; i < c.freshPages; i++) {
      // The last page is deliberately left open, as the return visits below run on it. That
      // requires at least one fresh page per case.
      await page?.close();
      page = await openPage();
      first.push(await visit(page));
    }
    for (let i = 0; i < c.returnVisits; i++) again.push(await visit(page!));
    await context.close();

    const all = [...first, ...again];
    const firstMedian = median(first.map((r) => r.drawn));
    const againMedian = median(again.map((r) => r.drawn));
    const worst = Math.max(...all.map((r) => r.drawn));
    // A single visit with a different count fails the figure. With 114 places expected and visits
    // giving 114 and 113, the set has two members, the lowest (113) is shown and holds is false.
    const counts = new Set(all.map((r) => r.count));
    const budget = `≤ ${BUDGET_MS} ms`;
    const figures: Figure[] = [
      {
        figure: `map markers drawn after data, first visit (median of ${c.freshPages} fresh pages)`,
        value: round(firstMedian),
        unit: 'ms',
        budget,
        holds: firstMedian <= BUDGET_MS,
      },
      {
        figure: `map markers drawn after data, return visit (median of ${c.returnVisits})`,
        value: round(againMedian),
        unit: 'ms',
        budget,
        holds: againMedian <= BUDGET_MS,
      },
      {
        figure: 'map markers drawn after data, worst visit',
        value: round(worst),
        unit: 'ms',
        budget: '— (shared machine)',
        holds: true,
      },
      {
        figure: 'map markers in the page after data, median',
        value: round(median(all.map((r) => r.added))),
        unit: 'ms',
        budget: '—',
        holds: true,
      },
      {
        figure: 'map longest task between data and markers, median',
        value: round(median(all.map((r) => r.longest))),
        unit: 'ms',
        budget: '—',
        holds: true,
      },
      {
        figure: 'map places in the drawn markers',
        value: Math.min(...counts),
        unit: '',
        budget: `${c.places} (${c.name})`,
        holds: counts.size === 1 && counts.has(c.places),
      },
    ].map((f) => ({ ...f, figure: `${f.figure}${tag}` }));
    console.log(`Carte, ${c.name}, CPU 4× slower, ${VIEWPORT.width}×${VIEWPORT.height} @${DEVICE_SCALE}x`);
    console.log(`first visits (ms): ${first.map((r) => Math.round(r.drawn)).join(', ')}`);
    console.log(`return visits (ms): ${again.map((r) => Math.round(r.drawn)).join(', ')}`);
    for (const f of figures) {
      console.log(
        `${f.holds ? 'ok  ' : 'FAIL'} ${f.figure.padEnd(66)} ${String(f.value).padStart(8)} ${f.unit.padEnd(3)} budget ${f.budget}`,
      );
    }
    return figures;
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
