// Chart.js, tree-shaken to what the city chart draws. Imported only by the lazily loaded tab.
import { BarController, BarElement, Chart, LinearScale, Tooltip } from 'chart.js';
import annotationPlugin from 'chartjs-plugin-annotation';

Chart.register(BarController, BarElement, LinearScale, Tooltip, annotationPlugin);
Chart.defaults.font.family = 'Roboto, system-ui, sans-serif';

export { Chart };

/**
 * Runs throwaway charts through Chart.js while the page is idle (typically while the data is still
 * on its way), so the first real chart does not pay for compiling the library's code paths. Each
 * step is its own idle task, lighter ones first, so no single one blocks the loading view for long.
 */
export function warmUpCharts(steps: readonly ((canvas: HTMLCanvasElement) => Chart<'bar'>)[]): void {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 100;
  let next = 0;
  const run = () => {
    const step = steps[next++];
    if (!step || !canvas.getContext('2d')) return;
    step(canvas).destroy();
    schedule();
  };
  const schedule = () => {
    if (next >= steps.length) return;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  schedule();
}
