// Chart.js, tree-shaken to what the city chart draws. Imported only by the lazily loaded tab.
import { BarController, BarElement, Chart, LinearScale, Tooltip } from 'chart.js';
import annotationPlugin from 'chartjs-plugin-annotation';

Chart.register(BarController, BarElement, LinearScale, Tooltip, annotationPlugin);
Chart.defaults.font.family = 'Roboto, system-ui, sans-serif';

export { Chart };
