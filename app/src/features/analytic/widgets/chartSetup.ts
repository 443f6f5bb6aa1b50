// Chart.js, tree-shaken to what the city chart draws. Imported only by the lazily loaded tab.
import { BarController, BarElement, Chart, LinearScale, Tooltip } from 'chart.js';
import annotationPlugin from 'chartjs-plugin-annotation';

Chart.register(BarController, BarElement, LinearScale, Tooltip, annotationPlugin);
Chart.defaults.font.family = 'Roboto, system-ui, sans-serif';

export { Chart };

/**
 * Runs one throwaway chart through Chart.js while the page is idle (typically while the data is
 * still on its way), so the first real chart does not pay for compiling the library's code paths.
 */
export function warmUpCharts(build: (canvas: HTMLCanvasElement) => Chart<'bar'>): void {
  const run = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 100;
    if (!canvas.getContext('2d')) return;
    build(canvas).destroy();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
