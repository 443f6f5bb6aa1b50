// Chart.js configuration of one city's bar chart over a slice of bar positions.
import type { ChartConfiguration, Plugin, ScriptableContext } from 'chart.js';
import { argb, withOpacity } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import type { PointData } from '../model/PointData';
import {
  AXIS_STRIP,
  BACKGROUND_BAR_COLOR,
  BAR_WIDTH,
  INNER_MARGIN,
  MIN_LABEL_GAP,
  PLOT_HEIGHT,
  THRESHOLD_LINE_COLOR,
  axisLabelValues,
  axisTop,
  barColor,
  formatAxisLabel,
  formatTime,
  getMaxValue,
  showsThresholdLine,
} from '../logic/chartMath';

// Highest surface-container colour of the theme, at 30 %.
const GRID_COLOR = withOpacity(palette.surfaceHighest, 0.3);
const GRID_BORDER_COLOR = withOpacity(palette.outlineVariant, 0.5);
const LABEL_COLOR = withOpacity(palette.black, 0.6);

/** A bar at position `x` (the point's index in the whole series). */
export interface BarDatum {
  x: number;
  y: number;
}

/** First and last point index drawn for a visible range, one bar of margin on each side. */
export function sliceBounds(count: number, min: number, max: number): [number, number] {
  return [Math.max(0, Math.floor(min) - 1), Math.min(count - 1, Math.ceil(max) + 1)];
}

/**
 * The two datasets over the points in the visible range only: the work of every update and
 * animation frame stays bounded by the viewport, whatever the length of the series.
 */
export function sliceDatasets(
  points: readonly PointData[],
  min: number,
  max: number,
): { values: BarDatum[]; thresholds: BarDatum[] } {
  const [first, last] = sliceBounds(points.length, min, max);
  const values: BarDatum[] = [];
  const thresholds: BarDatum[] = [];
  for (let i = first; i <= last; i++) {
    values.push({ x: i, y: points[i].reportAggregate });
    thresholds.push({ x: i, y: points[i].threshold });
  }
  return { values, thresholds };
}

export interface CityChartInput {
  points: readonly PointData[];
  color: number;
  threshold: number;
  min: number;
  max: number;
  devicePixelRatio: number;
  /** Tooltip shown (index of the point in the series, bar element's position) or hidden (null). */
  external: (tip: { index: number; x: number; y: number } | null) => void;
}

/** Frames the plot with a 1 px border, like the grid's colour. */
const plotBorder: Plugin<'bar'> = {
  id: 'plotBorder',
  afterDraw(chart) {
    const { ctx, chartArea: a } = chart;
    ctx.save();
    ctx.strokeStyle = GRID_BORDER_COLOR;
    ctx.lineWidth = 1;
    ctx.strokeRect(a.left + 0.5, a.top + 0.5, a.width - 1, a.height - 1);
    ctx.restore();
  },
};

/**
 * Vertical gradients only depend on a bar's height, never on its horizontal place, so one per
 * (colour, value) serves every frame of the horizontal scroll.
 */
function gradientFill(points: readonly PointData[], cityColor: number) {
  const cache = new Map<string, CanvasGradient>();
  return (ctx: ScriptableContext<'bar'>): CanvasGradient | string => {
    const point = points[(ctx.raw as BarDatum | undefined)?.x ?? -1];
    if (!point) return argb(cityColor);
    const base = barColor(point, cityColor);
    const { chart } = ctx;
    const y = chart.scales.y;
    if (!chart.chartArea || !y) return argb(base);
    const top = y.getPixelForValue(point.reportAggregate);
    const bottom = y.getPixelForValue(0);
    if (!(bottom - top > 0)) return argb(base);
    const key = `${base}|${top}|${bottom}`;
    let gradient = cache.get(key);
    if (!gradient) {
      gradient = chart.ctx.createLinearGradient(0, bottom, 0, top);
      gradient.addColorStop(0, argb(base));
      gradient.addColorStop(1, withOpacity(base, 0.7));
      cache.set(key, gradient);
    }
    return gradient;
  };
}

/**
 * After a tap the browser sends the compatibility mouse events, then a mouseout as soon as the
 * tooltip appears under the finger: that one must not close what the tap has just opened.
 */
function keepTappedTooltip(): Plugin<'bar'> {
  let tappedAt = -Infinity;
  return {
    id: 'keepTappedTooltip',
    beforeEvent(_chart, args) {
      const type: string = args.event.type;
      const now = performance.now();
      if (type === 'touchstart' || type === 'click') tappedAt = now;
      else if (type === 'mouseout' && now - tappedAt < 1000) return false;
    },
  };
}

export function cityChartConfig(input: CityChartInput): ChartConfiguration<'bar', BarDatum[]> {
  const { points, color, threshold } = input;
  const maxValue = getMaxValue(points);
  const top = axisTop(maxValue);
  const fill = gradientFill(points, color);
  const background = argb(BACKGROUND_BAR_COLOR);
  const lineColor = argb(THRESHOLD_LINE_COLOR);
  const slice = sliceDatasets(points, input.min, input.max);

  return {
    type: 'bar',
    data: {
      datasets: [
        {
          data: slice.values,
          backgroundColor: fill,
          hoverBackgroundColor: fill,
          barThickness: BAR_WIDTH,
          borderRadius: 4,
          borderSkipped: false,
          grouped: false,
        },
        {
          data: slice.thresholds,
          backgroundColor: background,
          hoverBackgroundColor: background,
          barThickness: BAR_WIDTH,
          borderRadius: 4,
          borderSkipped: false,
          grouped: false,
        },
      ],
    },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      devicePixelRatio: input.devicePixelRatio,
      parsing: false,
      normalized: true,
      animation: { duration: 150, easing: 'linear' },
      // A tap (touchstart, click) opens the tooltip as hovering does; it stays until the next one.
      events: ['mousemove', 'mouseout', 'click', 'touchstart', 'touchmove'],
      interaction: { mode: 'index', axis: 'x', intersect: false },
      layout: { padding: INNER_MARGIN },
      scales: {
        x: {
          type: 'linear',
          min: input.min,
          max: input.max,
          offset: false,
          grid: { display: false },
          border: { display: false },
          afterBuildTicks(scale) {
            const ticks = [];
            for (
              let v = Math.max(0, Math.ceil(scale.min));
              v <= Math.min(points.length - 1, scale.max);
              v++
            ) {
              ticks.push({ value: v });
            }
            scale.ticks = ticks;
          },
          afterFit(scale) {
            scale.height = AXIS_STRIP;
          },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: LABEL_COLOR,
            font: { size: 10 },
            callback: (value) => formatTime(points[Number(value)]?.reportTime ?? ''),
          },
        },
        y: {
          type: 'linear',
          min: 0,
          max: top,
          grid: { color: GRID_COLOR, lineWidth: 1, drawTicks: false },
          border: { display: false, dash: [4, 4] },
          afterBuildTicks(scale) {
            scale.ticks = axisLabelValues(maxValue).map((value) => ({ value }));
          },
          afterFit(scale) {
            scale.width = AXIS_STRIP;
          },
          ticks: {
            color: LABEL_COLOR,
            font: { size: 10 },
            padding: 6,
            callback: (v) => formatAxisLabel(Number(v)),
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          enabled: false,
          filter: (item) => item.datasetIndex === 0,
          external: ({ chart, tooltip }) => {
            const item = tooltip.dataPoints?.[0];
            const bar =
              item && tooltip.opacity > 0 ? chart.getDatasetMeta(0).data[item.dataIndex] : undefined;
            if (!item || !bar) return input.external(null);
            const { x, y } = bar.getProps(['x', 'y'], true);
            input.external({ index: (item.raw as BarDatum).x, x: x as number, y: y as number });
          },
        },
        annotation: {
          annotations: {
            threshold: {
              type: 'line',
              display: showsThresholdLine(threshold, maxValue),
              yMin: threshold,
              yMax: threshold,
              borderColor: lineColor,
              borderWidth: 2,
              borderDash: [5, 5],
              label: {
                display: true,
                content: `Seuil: ${threshold}`,
                // At the right edge of the visible slice (the canvas is the view); under the line
                // when it runs too close to the top of the plot for a label above it.
                position: 'end',
                yAdjust: (1 - threshold / top) * PLOT_HEIGHT < MIN_LABEL_GAP + 2 ? 9 : -9,
                // Readable over a bar that reaches the line.
                backgroundColor: withOpacity(palette.white, 0.85),
                color: lineColor,
                padding: { x: 3, y: 1 },
                font: { size: 10, weight: 'bold' },
              },
            },
          },
        },
      },
    },
    plugins: [plotBorder, keepTappedTooltip()],
  };
}
