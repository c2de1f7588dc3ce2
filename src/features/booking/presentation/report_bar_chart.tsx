// A small bar chart of shares (0..1) per labelled item, drawn with uPlot on a canvas. The chart is
// a picture only: the rows beside it carry the same figures for screen readers.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export function ReportBarChart(props: {
  readonly fractions: readonly number[];
  readonly color: string;
  readonly 'data-testid'?: string;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  // The figures, not the array's identity, decide a redraw.
  const key = props.fractions.join(',');
  useEffect(() => {
    const el = host.current;
    const fractions = key === '' ? [] : key.split(',').map(Number);
    if (el == null || fractions.length === 0) return;
    const xs = fractions.map((_, i) => i + 1);
    const ys = fractions.map((f) => Math.max(0, Math.min(1, f)));
    const color = getComputedStyle(el).getPropertyValue('color') || props.color;
    const chart = new uPlot(
      {
        width: Math.max(120, el.clientWidth || 300),
        height: 120,
        legend: { show: false },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: { x: { time: false, range: [0.5, xs.length + 0.5] }, y: { range: [0, 1] } },
        axes: [{ show: false }, { show: false }],
        series: [
          {},
          {
            fill: color,
            stroke: color,
            paths: uPlot.paths.bars?.({ size: [0.6, 48] }),
            points: { show: false },
          },
        ],
      },
      [xs, ys],
      el,
    );
    return () => chart.destroy();
  }, [key, props.color]);
  return (
    <div
      ref={host}
      aria-hidden="true"
      data-testid={props['data-testid']}
      style={{ color: props.color, width: '100%' }}
    />
  );
}
