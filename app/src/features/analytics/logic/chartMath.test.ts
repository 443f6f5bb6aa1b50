/*
 * These tests check the chart's pure geometry with plain numbers and fixture points, without
 * drawing anything. They cover the value axis and its labels, the bar colours and tooltip, and the
 * mapping between scroll position and visible bars. `scrollLeftFor` and `visibleRange` are checked
 * against each other, since both rest on the same slot width. Many expected values sit on a
 * boundary, such as a value equal to its threshold or a scroll clamped at an end.
 */
import { describe, expect, it } from 'vitest';
import {
  axisLabelValues,
  axisTop,
  barColor,
  calculateInterval,
  chartWidth,
  formatAxisLabel,
  formatTime,
  getMaxValue,
  showsThresholdLine,
  tooltipLines,
  openingIndex,
  peakIndex,
  PLOT_HEIGHT,
  scrollLeftFor,
  tooltipPlacement,
  visibleRange,
} from './chartMath';
import { point } from '../fixtures';

describe('chart axis', () => {
  // The interval is a quarter of the maximum rounded up, so 7 / 4 = 1.75 gives 2. Zero has its own
  // answer of 10, because a step of 0 would keep the label loop from ending.
  it.each([
    { max: 100, interval: 25 },
    { max: 7, interval: 2 },
    { max: 1, interval: 1 },
    { max: 0, interval: 10 },
  ])('interval for max $max is $interval', ({ max, interval }) => {
    expect(calculateInterval(max)).toBe(interval);
  });

  // For max 25 the interval is 7 and the top 30. The plot is 220 - 32 - 40 = 148 px high, so the 2
  // units from 28 to 30 take about 9.9 px, under the 12 px minimum, and 30 is dropped. For max 7
  // the top 8.4 is cut to "8", which repeats the label before it.
  it.each([
    { name: 'max 100', max: 100, labels: ['0', '25', '50', '75', '100', '120'] },
    { name: 'max 7 (top 8.4): no second "8"', max: 7, labels: ['0', '2', '4', '6', '8'] },
    { name: 'max 1 (top 1.2): no second "1"', max: 1, labels: ['0', '1'] },
    { name: 'max 25 (top 30): 30 stands 10 px above 28', max: 25, labels: ['0', '7', '14', '21', '28'] },
    { name: 'all zero: the range 0..1', max: 0, labels: ['0', '1'] },
  ])('labels for $name', ({ max, labels }) => {
    expect(axisLabelValues(max).map(formatAxisLabel)).toEqual(labels);
  });

  it('takes the largest value from 0, ignoring negatives', () => {
    expect(getMaxValue([point(40), point(100), point(80)])).toBe(100);
    expect(getMaxValue([point(-3)])).toBe(0);
    expect(axisTop(100)).toBe(120);
  });
});

describe('formatTime', () => {
  // The time is the first five characters after the first "T"; a part shorter than five leaves the
  // whole text unchanged.
  it.each([
    { name: 'an ISO date-time', text: '2025-01-15T10:30:00', shown: '10:30' },
    { name: 'a date alone', text: '2025-01-15', shown: '2025-01-15' },
    { name: 'a short time part', text: '2025-01-15T10', shown: '2025-01-15T10' },
    { name: 'several T', text: 'xT12:34T56', shown: '12:34' },
  ])('shows $name as $shown', ({ text, shown }) => {
    expect(formatTime(text)).toBe(shown);
  });
});

describe('bars, line and tooltip', () => {
  const city = 0xff0066cc;

  // The comparison is strict: a value equal to its threshold is still normal.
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

  // Both ends of the axis count as inside: max 100 has its top at 120, and an all-zero chart runs
  // from 0 to 1.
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
  // Thirty points need 30 × 60 = 1800 px; two need only 120, so the minimum of 400 - 80 = 320
  // applies.
  it.each([
    { name: 'thirty points on a 400 px screen', points: 30, width: 1800 },
    { name: 'two points on a 400 px screen', points: 2, width: 320 },
  ])('$name', ({ points, width }) => {
    expect(chartWidth(points, 400)).toBe(width);
  });

  it('shows every bar when nothing scrolls and the last bar at the end of the scroll', () => {
    // With nothing to scroll, the plot is 320 - 72 = 248 px and a slot 124 px. Bar i is centred on
    // i, so two bars span -0.5 to 1.5.
    expect(visibleRange(2, 320, 320, 0)).toEqual({ min: -0.5, max: 1.5 });
    const canvas = 326;
    const full = chartWidth(192, 390);
    const start = visibleRange(192, full, canvas, 0);
    // `full - canvas` is the largest scroll position, where the right edge must fall half a slot
    // after bar 191.
    const end = visibleRange(192, full, canvas, full - canvas);
    expect(start.min).toBe(-0.5);
    expect(end.max).toBeCloseTo(191.5);
    // A slot stays close to 60 px, so about five bars are on screen at once.
    expect(start.max - start.min).toBeCloseTo((canvas - 72) / ((full - 72) / 192));
  });
});

describe('value labels stay apart', () => {
  it.each([1, 2, 3, 7, 12, 25, 33, 99, 100, 1234])('max %i: distinct texts at least 12 px apart', (max) => {
    const values = axisLabelValues(max);
    const texts = values.map(formatAxisLabel);
    expect(new Set(texts).size).toBe(texts.length);
    const px = PLOT_HEIGHT / axisTop(max);
    // Starts at 1 because each label is measured against the one before it.
    for (let i = 1; i < values.length; i++)
      expect((values[i] - values[i - 1]) * px).toBeGreaterThanOrEqual(12);
  });
});

describe('where a chart opens', () => {
  const series = (values: number[], threshold = 10) => values.map((v) => point(v, { threshold }));

  // The search runs from the end, so 15 at index 3 is found before 12 at index 1. In the second
  // case 10 only equals the threshold, so the last index is returned.
  it.each([
    { name: 'the newest point above the threshold', values: [1, 12, 3, 15, 2, 4], index: 3 },
    { name: 'the newest point when none is above', values: [1, 2, 10, 4], index: 3 },
    { name: 'nothing for no points', values: [], index: -1 },
  ])('on $name', ({ values, index }) => {
    expect(openingIndex(series(values))).toBe(index);
  });

  it('finds the first highest point', () => {
    expect(peakIndex(series([3, 9, 2, 9]))).toBe(1);
    expect(peakIndex([])).toBe(-1);
  });

  it('scrolls so the bar sits inside the visible range, clamped at both ends', () => {
    const count = 96;
    const full = 60 * count;
    const canvas = 310;
    // The indexes cover both clamped ends and the middle. A slot is 5688 / 96 = 59.25 px, so bar
    // 40 scrolls to about 2281 px and the view then spans roughly bars 38 to 42.
    for (const index of [0, 1, 40, 94, 95]) {
      const left = scrollLeftFor(index, count, full, canvas);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left).toBeLessThanOrEqual(full - canvas);
      const range = visibleRange(count, full, canvas, left);
      expect(index).toBeGreaterThanOrEqual(range.min);
      expect(index).toBeLessThanOrEqual(range.max);
    }
    expect(scrollLeftFor(95, count, full, canvas)).toBe(full - canvas);
    expect(scrollLeftFor(0, count, full, canvas)).toBe(0);
  });
});

describe('tooltip placement', () => {
  const box = { width: 100, height: 76 };
  const frame = { width: 310, height: 220 };

  // With the default gap of 8, a bar top at 150 puts the box at 150 - 8 - 76 = 66. At 41 that
  // would be -43, so the box goes below, at 41 + 8 = 49. Near the right edge, 300 - 50 = 250 is
  // held back to 310 - 100 = 210.
  it.each([
    { name: 'room above: above, centred', bar: { x: 150, y: 150 }, at: { left: 100, top: 66, below: false } },
    { name: 'highest bar: flips below', bar: { x: 150, y: 41 }, at: { left: 100, top: 49, below: true } },
    { name: 'near the left edge', bar: { x: 20, y: 150 }, at: { left: 0, top: 66, below: false } },
    { name: 'near the right edge', bar: { x: 300, y: 150 }, at: { left: 210, top: 66, below: false } },
    { name: 'no room either way', bar: { x: 150, y: 70 }, at: { left: 100, top: 78, below: true } },
  ])('$name', ({ bar, at }) => {
    const place = tooltipPlacement(bar, box, frame);
    expect(place).toEqual(at);
    expect(place.left + box.width).toBeLessThanOrEqual(frame.width);
    expect(place.top + box.height).toBeLessThanOrEqual(frame.height);
  });
});
