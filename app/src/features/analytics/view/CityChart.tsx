import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { argb } from '../../../ui/theme/color';
import type { PointData } from '../model/PointData';
import {
  AXIS_STRIP,
  CHART_HEIGHT,
  INNER_MARGIN,
  barCanvasX,
  chartWidth,
  formatTime,
  getMaxValue,
  openingIndex,
  peakIndex,
  scrollLeftFor,
  tooltipLines,
  tooltipPlacement,
  visibleRange,
} from '../logic/chartMath';
import { formatCount } from '../logic/figures';
import { palette } from '../../../ui/theme/palette';
import { Chart, warmUpCharts } from './chartSetup';
import { PointData as Point } from '../model/PointData';
import type { ChartConfiguration } from 'chart.js';
import { cityChartConfig, sliceDatasets, type BarDatum } from './cityChartConfig';
import { useNearViewport } from './useNearViewport';
import { enqueueChartBuild } from './chartQueue';
import styles from './CityChart.module.css';

export interface CityChartProps {
  data: readonly PointData[];
  color: number;
  threshold: number;
}

// The content column stops growing past this width on a desktop, so the chart rule does too.
const MAX_SCREEN_WIDTH = 992;

function screenWidth(): number {
  return Math.min(window.innerWidth, MAX_SCREEN_WIDTH);
}

/**
 * The warm-up steps, lighter ones first: the engine alone (options, layout, an empty dataset);
 * the bars' controller without axes, line or drawing; axes, threshold line and a first drawing
 * without animation; the chart as built for real, with its entry animation.
 */
type WarmUpStage = 'engine' | 'bars' | 'axes' | 'full';

/** A two-bar chart like the real ones, drawn off the page, with what `stage` leaves out. */
function warmUpConfig(stage: WarmUpStage): ChartConfiguration<'bar', BarDatum[]> {
  const config = cityChartConfig({
    points: [new Point('2025-01-01T00:00:00', 0, 2, 1, ''), new Point('2025-01-01T00:15:00', 0, 1, 1, '')],
    color: palette.action,
    threshold: 1,
    min: -0.5,
    max: 1.5,
    devicePixelRatio: 1,
    external: () => {},
  });
  const options = config.options!;
  if (stage !== 'full') options.animation = false;
  if (stage === 'engine' || stage === 'bars') {
    options.scales!.x!.display = false;
    options.scales!.y!.display = false;
    options.plugins!.annotation = false as never;
  }
  if (stage === 'engine') {
    config.data.datasets = [{ ...config.data.datasets[0], data: [] }];
    config.plugins = [];
  }
  return config;
}

if (typeof window !== 'undefined') {
  warmUpCharts(
    (['engine', 'bars', 'axes', 'full'] as const).map(
      (stage) => (canvas: HTMLCanvasElement) =>
        new Chart(canvas, warmUpConfig(stage)) as unknown as Chart<'bar'>,
    ),
  );
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(screenWidth);
  useEffect(() => {
    const onResize = () => setWidth(screenWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The observer reports the first size after layout, so nothing forces a layout here.
    if (typeof ResizeObserver === 'undefined') return setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * One city's bars in a horizontal scroll view as wide as 60 px per point. The canvas is only as
 * wide as the view and shows the slice under the scroll position, so its memory does not grow with
 * the number of points; it exists only while the card is near the visible part of the list.
 */
export function CityChart({ data, color, threshold }: CityChartProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const near = useNearViewport(frameRef);
  const fullWidth = chartWidth(data.length, useScreenWidth());
  const frameWidth = useElementWidth(frameRef);
  const canvasWidth = Math.min(frameWidth, fullWidth);
  const cityName = data[0]?.cityName ?? '';

  // A new series opens on its newest interval above the threshold, else on its newest points:
  // that is what a watcher looks at first.
  // Scrolled in the next frame's callbacks, before it is painted: reading the scroll width in the
  // commit would force a layout of the whole list inside the task that renders it, whereas the
  // frame lays the page out anyway (once for every card added meanwhile). A chart built before
  // that frame settles the scroll first, so it starts on the right slice.
  const openAtEnd = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const settle = () => {
      if (openAtEnd.current !== settle) return;
      // Not laid out yet (a card skipped off screen, a hidden tab): the chart's build settles it.
      if (frame.scrollWidth <= frame.clientWidth) return;
      openAtEnd.current = null;
      frame.scrollLeft = scrollLeftFor(openingIndex(data), data.length, frame.scrollWidth, frame.clientWidth);
    };
    openAtEnd.current = settle;
    const request = requestAnimationFrame(settle);
    return () => {
      cancelAnimationFrame(request);
      if (openAtEnd.current === settle) openAtEnd.current = null;
    };
  }, [data]);

  const scrollLeft = useScrollLeft(frameRef);
  const peak = peakIndex(data);
  const goToPeak = () => {
    const frame = frameRef.current;
    if (frame) frame.scrollLeft = scrollLeftFor(peak, data.length, fullWidth, canvasWidth);
  };

  return (
    <div
      ref={frameRef}
      className={styles.frame}
      style={{ height: CHART_HEIGHT }}
      tabIndex={0}
      role="group"
      aria-label={`Rapports de ${cityName} : ${data.length} points, maximum ${getMaxValue(data)}, seuil ${threshold}`}
      data-chart-width={fullWidth}
      data-points={data.length}
    >
      <div className={styles.content} style={{ width: fullWidth }}>
        <div className={styles.viewport} style={{ width: canvasWidth }}>
          {near && canvasWidth > 0 && (
            <ChartCanvas
              data={data}
              color={color}
              threshold={threshold}
              width={canvasWidth}
              fullWidth={fullWidth}
              frameRef={frameRef}
              openAtEnd={openAtEnd}
            />
          )}
          {peak >= 0 && canvasWidth > 0 && data[peak].reportAggregate > 0 && (
            <PeakMarker
              x={barCanvasX(peak, data.length, fullWidth, canvasWidth, scrollLeft)}
              width={canvasWidth}
              label={`Aller au pic : ${formatTime(data[peak].reportTime)}, ${formatCount(data[peak].reportAggregate)} rapports`}
              onClick={goToPeak}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** The frame's scroll position, read once per frame while it scrolls. */
function useScrollLeft(ref: RefObject<HTMLElement | null>): number {
  const [left, setLeft] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let request = 0;
    const onScroll = () => {
      if (request) return;
      request = requestAnimationFrame(() => {
        request = 0;
        setLeft(el.scrollLeft);
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(request);
    };
  }, [ref]);
  return left;
}

const PEAK_HALF_WIDTH = 16;

/**
 * "Pic" under the highest bar, on the time axis; held at the edge of the view, with an arrow,
 * while that bar is scrolled out of sight. A tap brings the bar into view.
 */
function PeakMarker({
  x,
  width,
  label,
  onClick,
}: {
  x: number;
  width: number;
  label: string;
  onClick: () => void;
}) {
  const min = INNER_MARGIN + AXIS_STRIP + PEAK_HALF_WIDTH;
  const max = width - PEAK_HALF_WIDTH;
  const side = x < min - PEAK_HALF_WIDTH ? 'left' : x > max + PEAK_HALF_WIDTH ? 'right' : null;
  return (
    <button
      type="button"
      className={styles.peak}
      style={{ left: Math.min(Math.max(x, min), max) }}
      aria-label={label}
      onClick={onClick}
    >
      {side === 'left' && '← '}Pic{side === 'right' && ' →'}
    </button>
  );
}

interface ChartCanvasProps extends CityChartProps {
  width: number;
  fullWidth: number;
  frameRef: RefObject<HTMLDivElement | null>;
  /** Pending scroll to the newest points, if the frame has not done it yet. */
  openAtEnd: RefObject<(() => void) | null>;
}

/** Points the chart at a new visible range and its slice of bars; false when nothing moved. */
function moveTo(
  chart: Chart<'bar', BarDatum[]>,
  data: readonly PointData[],
  r: { min: number; max: number },
): boolean {
  const x = chart.options.scales!.x!;
  if (x.min === r.min && x.max === r.max) return false;
  x.min = r.min;
  x.max = r.max;
  const slice = sliceDatasets(data, r.min, r.max);
  const [values, thresholds] = chart.data.datasets;
  if (values.data[0]?.x !== slice.values[0]?.x || values.data.length !== slice.values.length) {
    values.data = slice.values;
    thresholds.data = slice.thresholds;
  }
  return true;
}

interface Tip {
  index: number;
  x: number;
  y: number;
}

function ChartCanvas({ data, color, threshold, width, fullWidth, frameRef, openAtEnd }: ChartCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<'bar', BarDatum[]> | null>(null);
  const [tip, setTip] = useState<Tip | null>(null);
  const geometry = useRef({ width, fullWidth, count: data.length });
  geometry.current = { width, fullWidth, count: data.length };

  // Built once per series, in its own task; size and scroll changes only move the visible range.
  useEffect(() => {
    const canvas = canvasRef.current;
    const frame = frameRef.current;
    if (!canvas || !frame) return;
    let chart: Chart<'bar', BarDatum[]> | null = null;
    let frameRequest = 0;

    const hide = () => {
      if (!chart) return;
      if (chart.tooltip?.getActiveElements().length) chart.tooltip.setActiveElements([], { x: 0, y: 0 });
      chart.setActiveElements([]);
      setTip(null);
    };
    const onScroll = () => {
      if (frameRequest || !chart) return;
      frameRequest = requestAnimationFrame(() => {
        frameRequest = 0;
        const now = geometry.current;
        if (
          !chart ||
          !moveTo(chart, data, visibleRange(now.count, now.fullWidth, now.width, frame.scrollLeft))
        )
          return;
        hide();
        chart.update('none');
      });
    };

    const cancel = enqueueChartBuild(() => {
      if (!canvas.getContext('2d')) return;
      openAtEnd.current?.();
      const g = geometry.current;
      canvas.width = g.width;
      canvas.height = CHART_HEIGHT;
      chart = new Chart(
        canvas,
        cityChartConfig({
          points: data,
          color,
          threshold,
          ...visibleRange(g.count, g.fullWidth, g.width, frame.scrollLeft),
          devicePixelRatio: Math.min(window.devicePixelRatio || 1, 2),
          external: setTip,
        }),
      );
      chartRef.current = chart;
      frame.addEventListener('scroll', onScroll, { passive: true });
    });

    return () => {
      cancel();
      cancelAnimationFrame(frameRequest);
      frame.removeEventListener('scroll', onScroll);
      chart?.destroy();
      chartRef.current = null;
      // Release the backing store at once rather than when the element is collected.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [data, color, threshold, frameRef, openAtEnd]);

  useEffect(() => {
    const chart = chartRef.current;
    const frame = frameRef.current;
    if (!chart || !frame) return;
    if (chart.width === width) return;
    moveTo(chart, data, visibleRange(data.length, fullWidth, width, frame.scrollLeft));
    chart.resize(width, CHART_HEIGHT);
  }, [width, fullWidth, data, frameRef]);

  const point = tip ? data[tip.index] : undefined;
  const tipRef = useRef<HTMLDivElement>(null);
  const [tipBox, setTipBox] = useState<{ width: number; height: number } | null>(null);
  // Measured before it is painted, then placed inside the frame (below the bar if need be).
  useLayoutEffect(() => {
    const el = tipRef.current;
    setTipBox(el ? { width: el.offsetWidth, height: el.offsetHeight } : null);
  }, [tip]);
  const place = tip && tipBox ? tooltipPlacement(tip, tipBox, { width, height: CHART_HEIGHT }) : undefined;
  return (
    <>
      <canvas
        ref={canvasRef}
        className={styles.canvas}
        width={width}
        height={CHART_HEIGHT}
        style={{ width, height: CHART_HEIGHT }}
        aria-hidden="true"
      />
      {tip && point && (
        <div
          ref={tipRef}
          className={styles.tooltip}
          role="tooltip"
          data-below={place?.below || undefined}
          style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: 'hidden' }}
        >
          {tooltipLines(point).map((line, i) => (
            <span
              key={i}
              className={line.color ? styles.verdict : undefined}
              style={line.color ? { color: argb(line.color) } : undefined}
            >
              {line.text}
            </span>
          ))}
        </div>
      )}
    </>
  );
}
