import { useEffect, useRef } from 'react';
import type uPlotType from 'uplot';
import { PosTheme } from '../../config/pos_theme';

// A bar chart drawn by uPlot, which loads with the first chart the reports screen shows.

type UPlot = typeof uPlotType;
let loading: Promise<UPlot> | null = null;

/** Starts loading the chart library (the reports screen does so as it loads, beside its data reads). */
export function loadUPlot(): Promise<UPlot> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default);
  return loading;
}

export interface BarChartProps {
  /** Accessible name of the chart. */
  label: string;
  labels: string[];
  values: number[];
  height?: number;
  color: string;
  /** Tick text of the value axis. */
  formatValue?: (v: number) => string;
}

export function BarChart({ label, labels, values, height = 180, color, formatValue }: BarChartProps) {
  const host = useRef<HTMLDivElement>(null);
  // Axis and grid colours come from the mode, so a mode switch draws the chart again.
  const axisColor = PosTheme.textSecondary;
  const gridColor = PosTheme.border;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the colours are used in the chart built once uPlot has loaded
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let chart: uPlotType | null = null;
    let live = true;
    void loadUPlot().then((uPlot) => {
      if (!live) return;
      const xs = labels.map((_, i) => i);
      chart = new uPlot(
        {
          width: Math.max(element.clientWidth, 200),
          height,
          legend: { show: false },
          cursor: { show: false },
          padding: [8, 8, 0, 0],
          scales: {
            x: { time: false, range: [-0.6, labels.length - 0.4] },
            y: { range: (_u, _min, max) => [0, Math.max(max, 1) * 1.1] },
          },
          axes: [
            {
              stroke: axisColor,
              grid: { show: false },
              ticks: { show: false },
              splits: () => xs,
              values: (_u, splits) => splits.map((s) => labels[s] ?? ''),
              font: '11px Inter Variable, sans-serif',
            },
            {
              stroke: axisColor,
              grid: { stroke: gridColor, width: 1 },
              ticks: { show: false },
              size: 56,
              values: (_u, splits) => splits.map((s) => (formatValue ? formatValue(s) : String(s))),
              font: '11px Inter Variable, sans-serif',
            },
          ],
          series: [
            {},
            {
              stroke: color,
              fill: color,
              paths: uPlot.paths.bars?.({ size: [0.7, 48], align: 0 }),
              points: { show: false },
            },
          ],
        },
        [xs, values],
        element,
      );
    });
    return () => {
      live = false;
      chart?.destroy();
    };
  }, [labels, values, height, color, formatValue, axisColor, gridColor]);
  return (
    <div
      ref={host}
      role="img"
      aria-label={label}
      data-testid="bar-chart"
      style={{ width: '100%', height, minWidth: 0 }}
    />
  );
}
