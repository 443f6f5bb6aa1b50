// Pure geometry and labels of the city chart, kept apart from the drawing so they are tested alone.
import { palette } from '../../../ui/theme/palette';
import type { PointData } from '../model/PointData';

export const CHART_HEIGHT = 220;
export const POINT_WIDTH = 60;
export const INNER_MARGIN = 16;
export const AXIS_STRIP = 40;
export const BAR_WIDTH = 14;
export const EXCEEDED_COLOR = palette.redLight;
export const THRESHOLD_LINE_COLOR = palette.coral;
export const BACKGROUND_BAR_COLOR = palette.thresholdBar;

/** Largest report count as a real number, starting from 0. */
export function getMaxValue(points: readonly PointData[]): number {
  let max = 0;
  for (const p of points) if (p.reportAggregate > max) max = p.reportAggregate;
  return max;
}

export function calculateInterval(maxValue: number): number {
  return maxValue === 0 ? 10 : Math.ceil(maxValue / 4);
}

/** Top of the value axis; an all-zero series still gets the range 0..1. */
export function axisTop(maxValue: number): number {
  return maxValue > 0 ? maxValue * 1.2 : 1;
}

/** Height of the plot inside the 220 px frame: less the inner margins and the time labels. */
export const PLOT_HEIGHT = CHART_HEIGHT - 2 * INNER_MARGIN - AXIS_STRIP;
/** Closest two value labels may stand, in px. */
export const MIN_LABEL_GAP = 12;

/**
 * Label positions: 0, every multiple of the interval up to the top, and the top itself; a label
 * whose text repeats the previous one or that stands closer than 12 px to it is left out (the top
 * gives way to the multiple below it), so the axis never prints "8" twice.
 */
export function axisLabelValues(maxValue: number, plotHeight = PLOT_HEIGHT): number[] {
  const top = axisTop(maxValue);
  const interval = calculateInterval(maxValue);
  const candidates: number[] = [];
  for (let v = 0; v <= top + 1e-9; v += interval) candidates.push(v);
  if (Math.abs(candidates[candidates.length - 1] - top) > 1e-9) candidates.push(top);
  const pxPerUnit = plotHeight / top;
  const values: number[] = [];
  for (const v of candidates) {
    const last = values[values.length - 1];
    if (
      last !== undefined &&
      (formatAxisLabel(v) === formatAxisLabel(last) || (v - last) * pxPerUnit < MIN_LABEL_GAP)
    )
      continue;
    values.push(v);
  }
  return values;
}

export function formatAxisLabel(value: number): string {
  return String(Math.trunc(value));
}

/** "HH:mm" from an ISO date-time; the text unchanged when it has no usable time part. */
export function formatTime(text: string): string {
  const parts = text.split('T');
  if (parts.length < 2 || parts[1].length < 5) return text;
  return parts[1].substring(0, 5);
}

export function isExceeded(point: PointData): boolean {
  return point.reportAggregate > point.threshold;
}

export function barColor(point: PointData, cityColor: number): number {
  return isExceeded(point) ? EXCEEDED_COLOR : cityColor;
}

export function showsThresholdLine(threshold: number, maxValue: number): boolean {
  return threshold >= 0 && threshold <= axisTop(maxValue);
}

/** Width of the whole (scrollable) chart: 60 px per point, at least the screen less 80 px. */
export function chartWidth(pointCount: number, screenWidth: number): number {
  return Math.max(POINT_WIDTH * pointCount, screenWidth - 80);
}

export interface TooltipLine {
  text: string;
  color?: number;
}

export function tooltipLines(point: PointData): TooltipLine[] {
  return [
    { text: `${formatTime(point.reportTime)}\n` },
    { text: `Rapports: ${point.reportAggregate}\n` },
    { text: `Seuil: ${point.threshold}\n` },
    isExceeded(point)
      ? { text: 'DÉPASSEMENT', color: palette.red }
      : { text: 'NORMAL', color: palette.green },
  ];
}

/** Index of the newest point above its threshold, or of the newest point; -1 when there is none. */
export function openingIndex(points: readonly PointData[]): number {
  for (let i = points.length - 1; i >= 0; i--) if (isExceeded(points[i])) return i;
  return points.length - 1;
}

/** Index of the (first) highest point, or -1 for an empty series. */
export function peakIndex(points: readonly PointData[]): number {
  let best = -1;
  for (let i = 0; i < points.length; i++)
    if (best < 0 || points[i].reportAggregate > points[best].reportAggregate) best = i;
  return best;
}

function plotGeometry(pointCount: number, fullWidth: number, canvasWidth: number) {
  const plotOnCanvas = Math.max(1, canvasWidth - 2 * INNER_MARGIN - AXIS_STRIP);
  const fullPlot = plotOnCanvas + Math.max(0, fullWidth - canvasWidth);
  return {
    plotOnCanvas,
    slot: fullPlot / Math.max(1, pointCount),
    maxScroll: Math.max(0, fullWidth - canvasWidth),
  };
}

/** Scroll position that centres bar `index` in the view (clamped to the scroll range). */
export function scrollLeftFor(
  index: number,
  pointCount: number,
  fullWidth: number,
  canvasWidth: number,
): number {
  const { plotOnCanvas, slot, maxScroll } = plotGeometry(pointCount, fullWidth, canvasWidth);
  return Math.min(maxScroll, Math.max(0, (index + 0.5) * slot - plotOnCanvas / 2));
}

/** Horizontal centre of bar `index` on the canvas at a scroll position, in px. */
export function barCanvasX(
  index: number,
  pointCount: number,
  fullWidth: number,
  canvasWidth: number,
  scrollLeft: number,
): number {
  const { slot, maxScroll } = plotGeometry(pointCount, fullWidth, canvasWidth);
  const left = Math.min(Math.max(0, scrollLeft), maxScroll);
  return INNER_MARGIN + AXIS_STRIP + (index + 0.5) * slot - left;
}

/**
 * Where the tooltip box goes for a bar whose top is at (x, y), inside a frame `width` × `height`:
 * centred above the bar, below it when there is no room above, and always within the frame.
 */
export function tooltipPlacement(
  bar: { x: number; y: number },
  box: { width: number; height: number },
  frame: { width: number; height: number },
  gap = 8,
): { left: number; top: number; below: boolean } {
  const left = Math.min(Math.max(0, bar.x - box.width / 2), Math.max(0, frame.width - box.width));
  const above = bar.y - gap - box.height;
  const below = above < 0;
  const top = below ? Math.min(bar.y + gap, Math.max(0, frame.height - box.height)) : above;
  return { left, top, below };
}

/**
 * The visible slice of the chart in bar units (bar i sits at i), for a canvas `canvasWidth` wide
 * showing the chart scrolled by `scrollLeft`. The value axis stays on the canvas; the plot scrolls
 * under it, one slot per point spread over the whole chart's plot width.
 */
export function visibleRange(
  pointCount: number,
  fullWidth: number,
  canvasWidth: number,
  scrollLeft: number,
): { min: number; max: number } {
  const { plotOnCanvas, slot, maxScroll } = plotGeometry(pointCount, fullWidth, canvasWidth);
  const left = Math.min(Math.max(0, scrollLeft), maxScroll);
  return { min: left / slot - 0.5, max: (left + plotOnCanvas) / slot - 0.5 };
}
