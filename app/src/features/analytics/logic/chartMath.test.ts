import { describe, expect, it } from 'vitest';
import {
  axisLabelValues,
  axisTop,
  barColor,
  _calculateInterval,
  chartWidth,
  formatAxisLabel,
  _formatTime,
  _getMaxValue,
  showsThresholdLine,
  tooltipLines,
  visibleRange,
} from './chartMath';
import { point } from '../fixtures';

describe('chart axis', () => {
  it.each([
    { max: 100, interval: 25 },
    { max: 7, interval: 2 },
    { max: 1, interval: 1 },
    { max: 0, interval: 10 },
  ])('interval for max $max is $interval', ({ max, interval }) => {
    expect(_calculateInterval(max)).toBe(interval);
  });

  it.each([
    { name: 'max 100', max: 100, labels: ['0', '25', '50', '75', '100', '120'] },
    { name: 'max 7 (top 8.4)', max: 7, labels: ['0', '2', '4', '6', '8', '8'] },
    { name: 'all zero: the range 0..1', max: 0, labels: ['0', '1'] },
  ])('labels for $name', ({ max, labels }) => {
    expect(axisLabelValues(max).map(formatAxisLabel)).toEqual(labels);
  });

  it('takes the largest value from 0, ignoring negatives', () => {
    expect(_getMaxValue([point(40), point(100), point(80)])).toBe(100);
    expect(_getMaxValue([point(-3)])).toBe(0);
    expect(axisTop(100)).toBe(120);
  });
});

describe('_formatTime', () => {
  it.each([
    { name: 'an ISO date-time', text: '2025-01-15T10:30:00', shown: '10:30' },
    { name: 'a date alone', text: '2025-01-15', shown: '2025-01-15' },
    { name: 'a short time part', text: '2025-01-15T10', shown: '2025-01-15T10' },
    { name: 'several T', text: 'xT12:34T56', shown: '12:34' },
  ])('shows $name as $shown', ({ text, shown }) => {
    expect(_formatTime(text)).toBe(shown);
  });
});

describe('bars, line and tooltip', () => {
  const city = 0xff0066cc;

  it.each([
    { name: 'below', value: 40, color: city, verdict: 'NORMAL' },
    { name: 'at', value: 90, color: city, verdict: 'NORMAL' },
    { name: 'above', value: 100, color: 0xffef5350, verdict: 'DÉPASSEMENT' },
  ])('a point $name its threshold', ({ value, color, verdict }) => {
    const p = point(value, { threshold: 90 });
    expect(barColor(p, city)).toBe(color);
    expect(tooltipLines(p).map((l) => l.text)).toEqual([
      '10:30\n',
      `Rapports: ${value}\n`,
      'Seuil: 90\n',
      verdict,
    ]);
  });

  it.each([
    { name: 'inside the range', threshold: 90, max: 100, shown: true },
    { name: 'at the top', threshold: 120, max: 100, shown: true },
    { name: 'above the range', threshold: 200, max: 100, shown: false },
    { name: 'at 0 on an all-zero chart', threshold: 0, max: 0, shown: true },
  ])('the threshold line $name', ({ threshold, max, shown }) => {
    expect(showsThresholdLine(threshold, max)).toBe(shown);
  });
});

describe('chart width and visible slice', () => {
  it.each([
    { name: 'thirty points on a 400 px screen', points: 30, width: 1800 },
    { name: 'two points on a 400 px screen', points: 2, width: 320 },
  ])('$name', ({ points, width }) => {
    expect(chartWidth(points, 400)).toBe(width);
  });

  it('shows every bar when nothing scrolls and the last bar at the end of the scroll', () => {
    expect(visibleRange(2, 320, 320, 0)).toEqual({ min: -0.5, max: 1.5 });
    const canvas = 326;
    const full = chartWidth(192, 390);
    const start = visibleRange(192, full, canvas, 0);
    const end = visibleRange(192, full, canvas, full - canvas);
    expect(start.min).toBe(-0.5);
    expect(end.max).toBeCloseTo(191.5);
    // A slot stays close to 60 px, so about five bars are on screen at once.
    expect(start.max - start.min).toBeCloseTo((canvas - 72) / ((full - 72) / 192));
  });
});
