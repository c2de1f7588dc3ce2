// The home dashboard's own vector drawings: four line glyphs on a 24-unit grid, the faint rings of
// the greeting header and the speech-bubble card shape. Memoised: they redraw only when their
// inputs change.
import { memo, type ReactNode } from 'react';
import { bubblePathData } from '../domain/home_bubble';

export const homeGlyphs = ['chevron', 'chat', 'pin', 'warning'] as const;
export type HomeGlyph = (typeof homeGlyphs)[number];

/** "HomeGlyph.chevron". */
export const homeGlyphText = (g: HomeGlyph): string => `HomeGlyph.${g}`;

/** Stroke width in grid units when the caller gives none. */
export function defaultGlyphStroke(g: HomeGlyph): number {
  return g === 'chevron' ? 2.4 : g === 'chat' ? 2.2 : 2;
}

const glyphShapes: Readonly<Record<HomeGlyph, ReactNode>> = {
  chevron: <path d="M9.5 6 L15.5 12 L9.5 18" />,
  // Arcs drawn clockwise on screen: the short one to the tail, the long one back round.
  chat: <path d="M20 11.5 A7.5 7.5 0 0 1 9.1 18.2 L4.5 19.5 L5.8 15.3 A7.5 7.5 0 1 1 20 11.5 Z" />,
  pin: (
    <>
      <path d="M12 21 C12 21 5 15 5 10 A7 7 0 0 1 19 10 C19 15 12 21 12 21 Z" />
      <circle cx={12} cy={10} r={2.5} />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5 L21 19.5 L3 19.5 Z" />
      <path d="M12 10 L12 14.5" />
      <circle cx={12} cy={17} r={0.5} />
    </>
  ),
};

/** A glyph as a square of `size`; the stroke width is in grid units, so it scales with the size. */
export const HomeIcon = memo(function HomeIcon(props: {
  readonly glyph: HomeGlyph;
  readonly size: number;
  readonly color: string;
  readonly strokeWidth?: number;
}) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={props.glyph}
      style={{ flex: 'none', display: 'block' }}
    >
      <g
        fill="none"
        style={{ stroke: props.color }}
        strokeWidth={props.strokeWidth ?? defaultGlyphStroke(props.glyph)}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {glyphShapes[props.glyph]}
      </g>
    </svg>
  );
});

/** Two faint rings near the header's upper right corner, below the status bar. */
export const HeaderRings = memo(function HeaderRings(props: {
  readonly width: number;
  readonly topInset: number;
  readonly color: string;
}) {
  const cx = props.width - 50;
  const cy = props.topInset + 40;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <g fill="none" strokeWidth={1.5} style={{ stroke: props.color }}>
        <circle cx={cx} cy={cy} r={110} strokeOpacity={0.18} />
        <circle cx={cx} cy={cy} r={70} strokeOpacity={0.14} />
      </g>
    </svg>
  );
});

/** The bubble filled with a gradient and its light outline 4 inside the edge, tail included. */
export const HomeBubble = memo(function HomeBubble(props: {
  readonly width: number;
  readonly height: number;
  readonly from: string;
  readonly to: string;
  readonly outline: string;
  readonly gradientId: string;
}) {
  const { width: w, height: h } = props;
  if (w <= 0 || h <= 0) return null;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width={w}
      height={h}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <defs>
        <linearGradient id={props.gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" style={{ stopColor: props.from }} />
          <stop offset="1" style={{ stopColor: props.to }} />
        </linearGradient>
      </defs>
      <path d={bubblePathData(0, 0, w, h, 0)} fill={`url(#${props.gradientId})`} />
      <path
        d={bubblePathData(0, 0, w, h, 4)}
        fill="none"
        stroke={props.outline}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </svg>
  );
});
