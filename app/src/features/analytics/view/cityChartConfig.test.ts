/*
 * Tests the chart configuration without drawing a chart: the configuration is built as a plain
 * object, then its callbacks are pulled out and called with small stubs. The cases share one
 * series of ten points and a `config` helper whose defaults they override where needed. They cover
 * the slice of bars, axis ticks, bar colours, threshold line, tooltip reporting and the handling
 * of a mouseout after a tap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Chart, ScriptableContext, TooltipModel } from 'chart.js';
import { argb } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import { EXCEEDED_COLOR, axisLabelValues, axisTop } from '../logic/chartMath';
import { point } from '../fixtures';
import { cityChartConfig, sliceDatasets, type BarDatum, type CityChartInput } from './cityChartConfig';

/** Ten quarter-hours from 10:00; values from `values`, threshold 10. */
function series(values: number[]) {
  // Four points per hour: index 5 gives hour 10 + 1 and minute 1 × 15, so 11:15, which the axis
  // label test relies on.
  return values.map((v, i) =>
    point(v, {
      threshold: 10,
      time: `2025-01-15T${String(10 + Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}:00`,
    }),
  );
}

/**
 * The maximum, 20, sits at index 3. Only indexes 1 and 3 exceed the threshold of 10. Several
 * expectations below depend on these positions.
 */
const points = series([3, 12, 4, 20, 5, 6, 7, 8, 9, 2]);

function config(overrides: Partial<CityChartInput> = {}) {
  return cityChartConfig({
    points,
    color: palette.blue,
    threshold: 10,
    min: 2.5,
    max: 5.5,
    devicePixelRatio: 2,
    external: () => {},
    ...overrides,
  });
}

describe('sliceDatasets', () => {
  // For 2.5 to 5.5, floor and ceil give 2 and 6, and the extra bar on each side makes 1 to 7. The
  // other two rows check clamping: -2 becomes 0 at the start, and 11 becomes 9 at the end.
  it.each([
    { min: 2.5, max: 5.5, xs: [1, 2, 3, 4, 5, 6, 7] },
    { min: -0.5, max: 1.5, xs: [0, 1, 2, 3] },
    { min: 7.5, max: 9.5, xs: [6, 7, 8, 9] },
  ])('keeps the bars from $min to $max and one more on each side', ({ min, max, xs }) => {
    const { values, thresholds } = sliceDatasets(points, min, max);
    expect(values.map((d) => d.x)).toEqual(xs);
    expect(values.map((d) => d.y)).toEqual(xs.map((x) => points[x].reportAggregate));
    expect(thresholds).toEqual(xs.map((x) => ({ x, y: 10 })));
  });
});

describe('cityChartConfig', () => {
  it('shows the visible range with its slice of bars and a value axis up to 1.2 × the maximum', () => {
    const c = config();
    const x = c.options!.scales!.x!;
    const y = c.options!.scales!.y!;
    expect([x.min, x.max]).toEqual([2.5, 5.5]);
    expect(c.data.datasets[0].data.map((d) => d.x)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(y.max).toBe(axisTop(20));

    // The hook only writes `ticks` on this axis, so a bare object can replace the real scale.
    const yScale = { ticks: [] as { value: number }[] };
    (y as { afterBuildTicks: (s: typeof yScale) => void }).afterBuildTicks(yScale);
    expect(yScale.ticks.map((t) => t.value)).toEqual(axisLabelValues(20));

    // Time labels only on whole positions inside the series, written as HH:mm.
    const xScale = { min: -0.5, max: 2.5, ticks: [] as { value: number }[] };
    (x as { afterBuildTicks: (s: typeof xScale) => void }).afterBuildTicks(xScale);
    expect(xScale.ticks.map((t) => t.value)).toEqual([0, 1, 2]);
    const label = (x.ticks as { callback: (v: number) => string }).callback;
    expect([label(0), label(5)]).toEqual(['10:00', '11:15']);
  });

  it('paints bars above their threshold in the warning colour, the others in the city colour', () => {
    const fill = config().data.datasets[0].backgroundColor as (ctx: ScriptableContext<'bar'>) => string;
    // Without a chart area the fill returns a flat colour string instead of a gradient, which lets
    // the result be compared directly and needs no canvas.
    const chart = { chartArea: undefined, scales: {} } as unknown as Chart<'bar'>;
    const at = (x: number) => fill({ raw: { x, y: 0 } as BarDatum, chart } as ScriptableContext<'bar'>);
    expect(at(3)).toBe(argb(EXCEEDED_COLOR));
    expect(at(2)).toBe(argb(palette.blue));
  });

  // The `max` column only feeds the test title; the maximum of 20 really comes from `points`, so
  // changing the column alone changes nothing.
  it.each([
    { threshold: 10, max: 20, shown: true, below: false },
    // Close to the top of the plot: the label goes under the line.
    { threshold: 23, max: 20, shown: true, below: true },
    // Above the axis: no line at all.
    { threshold: 30, max: 20, shown: false, below: true },
  ])(
    'threshold $threshold with maximum $max: line shown $shown, label below $below',
    ({ threshold, shown, below }) => {
      const line = (
        config({ threshold }).options!.plugins as unknown as {
          annotation: {
            annotations: { threshold: { display: boolean; label: { content: string; yAdjust: number } } };
          };
        }
      ).annotation.annotations.threshold;
      expect(line.display).toBe(shown);
      expect(line.label.content).toBe(`Seuil: ${threshold}`);
      // The offset is either 9 or -9, and positive moves the label down, so its sign tells the
      // side.
      expect(line.label.yAdjust > 0).toBe(below);
    },
  );

  it("reports the hovered bar's index in the whole series, and null once the tooltip hides", () => {
    const external = vi.fn();
    const c = config({ external });
    const hook = c.options!.plugins!.tooltip!.external as (args: {
      chart: Chart;
      tooltip: TooltipModel<'bar'>;
    }) => void;
    const bar = { getProps: () => ({ x: 120, y: 40 }) };
    const chart = { getDatasetMeta: () => ({ data: [bar, bar, bar] }) } as unknown as Chart;
    // The two indexes differ on purpose. The slice starts at point 1, so its bar 2 is point 3 of
    // the series, and the callback must report 3.
    const item = { dataIndex: 2, raw: { x: 3, y: 20 } };
    hook({ chart, tooltip: { opacity: 1, dataPoints: [item] } as unknown as TooltipModel<'bar'> });
    expect(external).toHaveBeenLastCalledWith({ index: 3, x: 120, y: 40 });
    // The data point is still supplied, so it is the zero opacity alone that must produce null.
    hook({ chart, tooltip: { opacity: 0, dataPoints: [item] } as unknown as TooltipModel<'bar'> });
    expect(external).toHaveBeenLastCalledWith(null);
  });

  it('keeps a tapped tooltip open through the mouseout that follows the tap, not a later one', () => {
    // Each call to `config` builds a new plugin with its own tap time, so the same instance has to
    // receive the whole sequence of events.
    const keep = config().plugins!.find((p) => p.id === 'keepTappedTooltip')!;
    const send = (type: string) =>
      (keep.beforeEvent as (c: unknown, a: { event: { type: string } }) => boolean | void)(null, {
        event: { type },
      });
    // A controlled clock places the first mouseout 200 ms after the tap, inside the 1000 ms
    // window, and the second 1500 ms after it, outside.
    const now = vi.spyOn(performance, 'now');
    now.mockReturnValue(1000);
    expect(send('touchstart')).toBeUndefined();
    now.mockReturnValue(1200);
    // Returning false from `beforeEvent` makes Chart.js drop the event, while undefined lets it
    // through.
    expect(send('mouseout')).toBe(false);
    now.mockReturnValue(2500);
    expect(send('mouseout')).toBeUndefined();
    now.mockRestore();
  });
});
