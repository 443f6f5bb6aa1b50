// Bench page: the analytics screen as shipped, or the same cards with a naive full-width canvas.
import { createRoot } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Chart } from '../../../app/src/features/analytics/view/chartSetup';
import { AnalyticController } from '../../../app/src/features/analytics/controller/AnalyticController';
import { AnalyticsRepository } from '../../../app/src/features/analytics/api/AnalyticsRepository';
import { ApiClient } from '../../../app/src/core/http/ApiClient';
import { SecureStorage } from '../../../app/src/core/storage/SecureStorage';
import { AnalyticScreen } from '../../../app/src/features/analytics/view/AnalyticScreen';
import { StatisticsOverview } from '../../../app/src/features/analytics/view/StatisticsOverview';
import { cityChartConfig } from '../../../app/src/features/analytics/view/cityChartConfig';
import { citiesByTotal, cardThreshold } from '../../../app/src/features/analytics/logic/figures';
import { ChartUtils } from '../../../app/src/features/analytics/logic/ChartUtils';
import { CHART_HEIGHT, chartWidth } from '../../../app/src/features/analytics/logic/chartMath';
import type { PointData } from '../../../app/src/features/analytics/model/PointData';
import { CategoryScale } from 'chart.js';

/**
 * Where the page leaves its timings, all on the performance.now() clock. `dataArrived` stays 0
 * until the data is in; `renders` is keyed by chart id.
 */
declare global {
  interface Window {
    __bench: {
      dataArrived: number;
      renders: Map<number, { first: number; last: number; canvas: HTMLCanvasElement }>;
    };
  }
}

Chart.register(CategoryScale);
// Has to be set before the controller starts and the charts mount, since the repository and the
// probe plugin both write to it.
window.__bench = { dataArrived: 0, renders: new Map() };

// Records when each chart's first frame and its finished frame (after the entry animation) reach
// the screen: the frame after a draw has been presented.
function record(chart: Chart, key: 'first' | 'last'): void {
  // Read now rather than in the callback, because a chart loses its canvas once destroyed.
  const canvas = chart.canvas;
  // Charts drawn off the page (the engine's warm-up) are not the user's.
  if (!canvas?.isConnected) return;
  requestAnimationFrame(() => {
    const t = performance.now();
    const id = chart.id as unknown as number;
    // afterDraw fires on every animation frame, but an existing entry keeps its `first`. `last`
    // stays 0 until a render completes, and later renders of the same chart overwrite it.
    const entry = window.__bench.renders.get(id) ?? { first: t, last: 0, canvas };
    if (key === 'last') entry.last = t;
    window.__bench.renders.set(id, entry);
  });
}
// Registered globally, so the charts of both modes are timed the same way without changing their
// configuration.
Chart.register({
  id: 'benchProbe',
  afterDraw: (chart) => record(chart, 'first'),
  afterRender: (chart) => record(chart, 'last'),
});

/**
 * Stamps the moment the inherited call has resolved, so request and decoding are over by then. A
 * later load overwrites the stamp.
 */
class BenchRepository extends AnalyticsRepository {
  override async getFullData(period?: string | null): Promise<PointData[]> {
    const points = await super.getFullData(period);
    window.__bench.dataArrived = performance.now();
    performance.mark('bench:data');
    return points;
  }
}

/** A chart as one would first write it: one canvas as wide as the whole series, always mounted. */
function NaiveChart({
  data,
  color,
  threshold,
}: {
  data: readonly PointData[];
  color: number;
  threshold: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Grows with the number of points, so a long series gives a very wide canvas; the wrapper
  // scrolls it sideways.
  const width = chartWidth(data.length, window.innerWidth);
  useEffect(() => {
    // The range covers the whole series plus half a step at each end: 30 points run from -0.5 to
    // 29.5, which keeps the first and last away from the edges.
    const config = cityChartConfig({
      points: data,
      color,
      threshold,
      min: -0.5,
      max: data.length - 0.5,
      devicePixelRatio: Math.min(window.devicePixelRatio, 2),
      external: () => {},
    });
    const chart = new Chart(ref.current!, config);
    // Chart.js refuses a second chart on a canvas still in use, so the old one must go before the
    // effect runs again.
    return () => chart.destroy();
  }, [data, color, threshold]);
  return (
    <div style={{ overflowX: 'auto', height: CHART_HEIGHT }}>
      <canvas ref={ref} width={width} height={CHART_HEIGHT} style={{ width, height: CHART_HEIGHT }} />
    </div>
  );
}

const NaiveScreen = observer(function NaiveScreen({ controller }: { controller: AnalyticController }) {
  if (!controller.hasData) return <p>…</p>;
  // Copied during render, so the cards work on a snapshot and not on the controller's own list.
  const data = controller.data.slice();
  return (
    <div style={{ height: '100%', overflowY: 'auto' }} data-list>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
        <StatisticsOverview data={data} />
        {citiesByTotal(data).map(({ cityName, points }) => (
          <article key={cityName} style={{ background: '#fff', borderRadius: 18, padding: '120px 0 60px' }}>
            <NaiveChart
              data={points}
              color={ChartUtils.getColorForCity(cityName)}
              threshold={cardThreshold(points)}
            />
          </article>
        ))}
      </div>
    </div>
  );
});

/**
 * Only 'naive' selects the comparison page; a missing or different value shows the shipped screen.
 */
const mode = new URLSearchParams(location.search).get('mode') ?? 'virtual';
/**
 * Both modes share this controller and repository setup, so what differs between them is the view.
 */
const controller = new AnalyticController(
  new BenchRepository(new ApiClient(`${location.origin}/api`, new SecureStorage())),
);
// Called by hand, once, before React mounts either screen.
controller.onInit();
createRoot(document.getElementById('root')!).render(
  mode === 'naive' ? <NaiveScreen controller={controller} /> : <AnalyticScreen controller={controller} />,
);
