// The two trend charts on uPlot canvases: daily severity (a line that breaks on empty days, the
// area under it and a dot per day in its severity band) and the weekly means (one rounded bar per
// week). uPlot keeps the scales, grid and axis labels; the dots and bars are drawn in a hook so
// each takes its own band colour. Both are pictures only: the screen labels them for readers.
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useFmt } from '../../../core/format/use_fmt';
import { useBrightness, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { parseDayKey } from '../../../core/time/tashkent_time';
import {
  type DailyChartModel,
  dailyAxisLabel,
  severityBand,
  weeklyAxisLabel,
  weeklyBarValue,
  weeklyBarWidth,
} from '../domain/insight_layout';
import type { TrendWeek } from '../domain/insights';
import { severityColor } from './widgets';

/** A CSS colour (a theme variable among them) as the canvas can use it. */
function resolveColor(host: HTMLElement, css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  probe.style.display = 'none';
  host.appendChild(probe);
  const resolved = getComputedStyle(probe).color || css;
  probe.remove();
  return resolved;
}

function withAlpha(color: string, alpha: number): string {
  const m = /^rgba?\((\d+)[ ,]+(\d+)[ ,]+(\d+)/.exec(color);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${alpha})` : color;
}

interface Tip {
  readonly left: number;
  readonly top: number;
  readonly date: string;
  readonly value: string;
}

function ChartTooltip({ tip }: { readonly tip: Tip | null }) {
  const textTheme = useTextTheme();
  if (tip === null) return null;
  return (
    <div
      data-testid="chart_tooltip"
      style={{
        ...textStyleCss(textTheme.bodySmall),
        position: 'absolute',
        left: tip.left,
        top: Math.max(0, tip.top - 48),
        transform: 'translateX(-50%)',
        padding: '4px 8px',
        borderRadius: 8,
        pointerEvents: 'none',
        whiteSpace: 'pre',
        textAlign: 'center',
        fontWeight: 600,
        color: sv('onInverseSurface'),
        background: sv('inverseSurface'),
      }}
    >
      {`${tip.date}\n${tip.value}`}
    </div>
  );
}

const AXIS_SIZE = 28;

function axisBase(labelColor: string, font: string): uPlot.Axis {
  return {
    size: AXIS_SIZE,
    stroke: labelColor,
    font,
    ticks: { show: false },
    grid: { show: false },
    border: { show: false },
    gap: 4,
  };
}

function yAxis(labelColor: string, gridColor: string, font: string): uPlot.Axis {
  return {
    ...axisBase(labelColor, font),
    splits: () => [0, 5, 10],
    values: (_u, splits) => splits.map((v) => String(Math.round(v))),
    grid: { show: true, stroke: gridColor, width: 1 },
  };
}

interface Palette {
  readonly primary: string;
  readonly surface: string;
  readonly label: string;
  readonly grid: string;
}

function usePaletteOf(host: HTMLElement | null, brightness: string): Palette | null {
  const [palette, setPalette] = useState<Palette | null>(null);
  useEffect(() => {
    if (host === null) return;
    setPalette({
      primary: resolveColor(host, sv('primary')),
      surface: resolveColor(host, sv('surface')),
      label: resolveColor(host, sv('onSurfaceVariant')),
      grid: resolveColor(host, sv('outlineVariant')),
    });
    // The theme's brightness changes every resolved colour.
    void brightness;
  }, [host, brightness]);
  return palette;
}

export function SeverityLineChart({ model }: { readonly model: DailyChartModel }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const brightness = useBrightness();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const palette = usePaletteOf(host, brightness);
  const [tip, setTip] = useState<Tip | null>(null);
  const key = `${model.start}|${model.severities.join(',')}`;
  const modelRef = useRef(model);
  modelRef.current = model;
  // biome-ignore lint/correctness/useExhaustiveDependencies: redrawn when the figures change, not the object
  useEffect(() => {
    if (host === null || palette === null) return;
    const m = modelRef.current;
    const xs = m.severities.map((_, j) => j);
    const ys = m.severities.map((v) => v);
    const font = `${textTheme.bodySmall.size}px sans-serif`;
    const dotColors = m.severities.map((v) => resolveColor(host, severityColor(brightness, v)));
    const chart = new uPlot(
      {
        width: Math.max(160, host.clientWidth || 320),
        height: 220,
        legend: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        cursor: { drag: { x: false, y: false }, points: { show: false } },
        scales: {
          x: { time: false, range: [-0.5, m.span + 0.5] },
          y: { range: [0, 10] },
        },
        axes: [
          {
            ...axisBase(palette.label, font),
            splits: () => [...m.ticks],
            values: (_u, splits) => splits.map((x) => dailyAxisLabel(m, x)),
          },
          yAxis(palette.label, palette.grid, font),
        ],
        series: [
          {},
          {
            stroke: palette.primary,
            width: 3,
            fill: withAlpha(palette.primary, 0.12),
            spanGaps: false,
            points: { show: false },
          },
        ],
        hooks: {
          draw: [
            (u) => {
              const ctx = u.ctx;
              const r = m.dotRadius * uPlot.pxRatio;
              ctx.save();
              ctx.beginPath();
              ctx.rect(u.bbox.left, u.bbox.top, u.bbox.width, u.bbox.height);
              ctx.clip();
              m.severities.forEach((v, j) => {
                if (v === null) return;
                const cx = u.valToPos(j, 'x', true);
                const cy = u.valToPos(v, 'y', true);
                ctx.beginPath();
                ctx.arc(cx, cy, r, 0, 2 * Math.PI);
                ctx.fillStyle = dotColors[j];
                ctx.fill();
                ctx.lineWidth = 1.5 * uPlot.pxRatio;
                ctx.strokeStyle = palette.surface;
                ctx.stroke();
              });
              ctx.restore();
            },
          ],
          setCursor: [
            (u) => {
              const idx = u.cursor.idx;
              const v = idx == null ? null : m.severities[idx];
              if (idx == null || v == null) {
                setTip(null);
                return;
              }
              const day = parseDayKey(m.start);
              const date = day ? fmt.wallDate(new Date(day.getTime() + idx * 86_400_000)) : '';
              setTip({
                left: u.valToPos(idx, 'x') + u.over.offsetLeft,
                top: u.valToPos(v, 'y') + u.over.offsetTop,
                date,
                value: `${Math.round(v)} / 10`,
              });
            },
          ],
        },
      },
      [xs, ys],
      host,
    );
    return () => chart.destroy();
  }, [host, palette, key, brightness, fmt, textTheme]);
  return (
    <div style={{ position: 'relative' }}>
      <div ref={setHost} data-testid="severity_line_chart" aria-hidden="true" style={{ width: '100%' }} />
      <ChartTooltip tip={tip} />
    </div>
  );
}

export function WeeklyBarChart({ weeks }: { readonly weeks: readonly TrendWeek[] }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const brightness = useBrightness();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const palette = usePaletteOf(host, brightness);
  const [tip, setTip] = useState<Tip | null>(null);
  const key = weeks.map((w) => `${w.weekStart}:${w.avgSeverity}`).join(',');
  const weeksRef = useRef(weeks);
  weeksRef.current = weeks;
  // biome-ignore lint/correctness/useExhaustiveDependencies: redrawn when the figures change, not the list
  useEffect(() => {
    if (host === null || palette === null) return;
    const ws = weeksRef.current;
    const xs = ws.map((_, i) => i);
    const ys = ws.map(weeklyBarValue);
    const width = weeklyBarWidth(ws.length);
    const colors = ws.map((w) => resolveColor(host, severityColor(brightness, severityBand(w.avgSeverity))));
    const font = `${textTheme.bodySmall.size}px sans-serif`;
    const chart = new uPlot(
      {
        width: Math.max(160, host.clientWidth || 320),
        height: 180,
        legend: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        cursor: { drag: { x: false, y: false }, points: { show: false } },
        scales: { x: { time: false, range: [-0.5, ws.length - 0.5] }, y: { range: [0, 10] } },
        axes: [
          {
            ...axisBase(palette.label, font),
            splits: () => xs,
            values: (_u, splits) => splits.map((x) => weeklyAxisLabel(ws, x)),
          },
          yAxis(palette.label, palette.grid, font),
        ],
        series: [{}, { paths: () => null, points: { show: false } }],
        hooks: {
          draw: [
            (u) => {
              const ctx = u.ctx;
              const w = width * uPlot.pxRatio;
              const base = u.valToPos(0, 'y', true);
              ctx.save();
              ys.forEach((v, i) => {
                const cx = u.valToPos(i, 'x', true);
                const top = u.valToPos(v, 'y', true);
                const h = base - top;
                if (h <= 0) return;
                const radius = Math.min(6 * uPlot.pxRatio, h, w / 2);
                ctx.beginPath();
                ctx.roundRect(cx - w / 2, top, w, h, [radius, radius, 0, 0]);
                ctx.fillStyle = colors[i];
                ctx.fill();
              });
              ctx.restore();
            },
          ],
          setCursor: [
            (u) => {
              const idx = u.cursor.idx;
              if (idx == null || idx < 0 || idx >= ws.length) {
                setTip(null);
                return;
              }
              const start = parseDayKey(ws[idx].weekStart);
              setTip({
                left: u.valToPos(idx, 'x') + u.over.offsetLeft,
                top: u.valToPos(ys[idx], 'y') + u.over.offsetTop,
                date: start ? fmt.wallDate(start) : '',
                value: `${ys[idx].toFixed(1)} / 10`,
              });
            },
          ],
        },
      },
      [xs, ys],
      host,
    );
    return () => chart.destroy();
  }, [host, palette, key, brightness, fmt, textTheme]);
  return (
    <div style={{ position: 'relative' }}>
      <div ref={setHost} data-testid="weekly_bar_chart" aria-hidden="true" style={{ width: '100%' }} />
      <ChartTooltip tip={tip} />
    </div>
  );
}
