// Pulse-motif decorations and the ringed avatar.
import { type ReactNode, useRef } from 'react';
import { buildOrvaneTextTheme } from '../theme/app_theme';
import { pv, textStyleCss } from '../theme/theme_css';
import { type ColorValue, toCss } from './color_value';
import { type Glyph3d, Icon3d } from './icon3d';
import { useElementWidth } from './measure';
import {
  heartPulseData,
  polylineData,
  pulseLinePoints,
  ringAvatarMetrics,
  ringInitialsSize,
  silhouetteData,
  silhouetteStroke,
} from './pulse_geometry';

export function PulseLine(props: {
  readonly height: number;
  readonly color?: ColorValue;
  readonly strokeWidth?: number;
  readonly 'data-testid'?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  const pts = pulseLinePoints(width, props.height);
  return (
    <div
      ref={ref}
      data-testid={props['data-testid']}
      aria-hidden="true"
      style={{ width: '100%', height: props.height, minWidth: 0 }}
    >
      {pts.length > 0 ? (
        <svg
          width={width}
          height={props.height}
          style={{ display: 'block', overflow: 'visible' }}
          focusable="false"
        >
          <path
            className="orvane-ink-stroke"
            d={polylineData(pts)}
            fill="none"
            style={{ stroke: toCss(props.color ?? pv('accent')) }}
            strokeWidth={props.strokeWidth ?? 1.6}
            strokeLinecap="butt"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </div>
  );
}

export function HeartPulseIcon(props: { readonly size: number; readonly color: ColorValue }) {
  const c = toCss(props.color);
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      <g
        className="orvane-ink-stroke"
        fill="none"
        style={{ stroke: c }}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d={heartPulseData.heart} />
        <path d={heartPulseData.pulse} />
      </g>
    </svg>
  );
}

export function PulseSectionTitle(props: {
  readonly title: string;
  readonly heart?: boolean;
  readonly 'data-testid'?: string;
}) {
  const heart = props.heart ?? false;
  const title = buildOrvaneTextTheme().titleLarge;
  return (
    <div
      data-testid={props['data-testid']}
      style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}
    >
      <h2
        style={{
          margin: 0,
          ...textStyleCss(title, { size: 21, height: 26 / 21, weight: 400 }),
          color: pv('accent'),
          maxWidth: `max(0px, calc(100% - ${34 + (heart ? 36 : 0)}px))`,
          flex: 'none',
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </h2>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
        <PulseLine height={18} />
      </div>
      {heart ? (
        <>
          <div style={{ width: 10, flex: 'none' }} />
          <HeartPulseIcon size={26} color={pv('accent')} />
        </>
      ) : null}
    </div>
  );
}

export function RingAvatar(props: {
  readonly size: number;
  readonly initials?: string | null;
  readonly ringColor: ColorValue;
  readonly fill?: ColorValue;
  readonly glyph?: Glyph3d | null;
  readonly 'data-testid'?: string;
}) {
  const S = props.size;
  const m = ringAvatarMetrics(S);
  const initials = props.initials?.trim() ?? '';
  const title = buildOrvaneTextTheme().titleLarge;
  let content: ReactNode;
  if (initials) {
    content = (
      <span
        data-avatar="initials"
        style={{
          ...textStyleCss(title, {
            fixed: true,
            size: ringInitialsSize(m.inner, initials),
            height: 1,
            weight: 400,
          }),
          color: '#ffffff',
          whiteSpace: 'nowrap',
        }}
      >
        {initials}
      </span>
    );
  } else if (props.glyph) {
    content = <Icon3d glyph={props.glyph} size={m.inner * 0.84} tone="white" />;
  } else {
    const side = m.inner * 0.76;
    const sw = silhouetteStroke(m.inner);
    content = (
      <svg
        data-avatar="silhouette"
        width={side}
        height={side}
        viewBox="0 0 100 100"
        aria-hidden="true"
        focusable="false"
      >
        {/* Stroke width is in the 100-unit box, so scale it from pixels. */}
        <g
          className="orvane-ink-stroke"
          fill="none"
          stroke="#ffffff"
          strokeWidth={(sw * 100) / side}
          strokeLinecap="round"
        >
          <circle cx={silhouetteData.head.cx} cy={silhouetteData.head.cy} r={silhouetteData.head.r} />
          <path d={silhouetteData.shoulders} />
        </g>
      </svg>
    );
  }
  return (
    <div
      data-testid={props['data-testid']}
      aria-hidden="true"
      style={{
        width: S,
        height: S,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${m.ring}px solid ${toCss(props.ringColor)}`,
        padding: m.inset - m.ring,
        flex: 'none',
      }}
    >
      <div
        style={{
          width: m.inner,
          height: m.inner,
          borderRadius: '50%',
          background: toCss(props.fill ?? pv('secondary')),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {content}
      </div>
    </div>
  );
}
