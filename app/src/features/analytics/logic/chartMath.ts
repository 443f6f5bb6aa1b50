// Pure geometry and labels of the city chart, kept apart from the drawing so they are tested alone.
import type { PointData } from '../model/PointData';

export const CHART_HEIGHT = 220;
export const POINT_WIDTH = 60;
export const INNER_MARGIN = 16;
export const AXIS_STRIP = 40;
export const BAR_WIDTH = 14;
export const EXCEEDED_COLOR = 0xffef5350;
export const THRESHOLD_LINE_COLOR = 0xffff6e40;
export const BACKGROUND_BAR_COLOR = 0x1a9e9e9e;

/** Largest report count as a real number, starting from 0. */
export function _getMaxValue(points: readonly PointData[]): number {
  let max = 0;
  for (const p of points) if (p.reportAggregate > max) max = p.reportAggregate;
  return max;
}

export function _calculateInterval(maxValue: number): number {
  return maxValue === 0 ? 10 : Math.ceil(maxValue / 4);
}

/** Top of the value axis; an all-zero series still gets the range 0..1. */
export function axisTop(maxValue: number): number {
  return maxValue > 0 ? maxValue * 1.2 : 1;
}

/** Label positions: 0, every multiple of the interval up to the top, and the top itself. */
export function axisLabelValues(maxValue: number): number[] {
  const top = axisTop(maxValue);
  const interval = _calculateInterval(maxValue);
  const values: number[] = [];
  for (let v = 0; v <= top + 1e-9; v += interval) values.push(v);
  if (Math.abs(values[values.length - 1] - top) > 1e-9) values.push(top);
  return values;
}

export function formatAxisLabel(value: number): string {
  return String(Math.trunc(value));
}

/** "HH:mm" from an ISO date-time; the text unchanged when it has no usable time part. */
export function _formatTime(text: string): string {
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
    { text: `${_formatTime(point.reportTime)}\n` },
    { text: `Rapports: ${point.reportAggregate}\n` },
    { text: `Seuil: ${point.threshold}\n` },
    isExceeded(point) ? { text: 'DÉPASSEMENT', color: 0xfff44336 } : { text: 'NORMAL', color: 0xff4caf50 },
  ];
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
  const plotOnCanvas = Math.max(1, canvasWidth - 2 * INNER_MARGIN - AXIS_STRIP);
  const fullPlot = plotOnCanvas + Math.max(0, fullWidth - canvasWidth);
  const slot = fullPlot / Math.max(1, pointCount);
  const left = Math.min(Math.max(0, scrollLeft), Math.max(0, fullWidth - canvasWidth));
  return { min: left / slot - 0.5, max: (left + plotOnCanvas) / slot - 0.5 };
}
