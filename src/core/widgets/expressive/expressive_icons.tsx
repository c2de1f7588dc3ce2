// Components built on the expressive shapes: badge, mood faces, initials avatar and the urgent mark.
import type { ReactNode } from 'react';
import { buildOrvaneTextTheme } from '../../theme/app_theme';
import { pv, textStyleCss } from '../../theme/theme_css';
import { type ColorValue, toCss } from '../color_value';
import { ScaleDownToFit } from '../scale_down';
import type { ExpressiveShapeKind } from './expressive_paths';
import { ExpressiveShape } from './expressive_shape';
import { shapeAvatarText } from './initials';
import { type MoodKind, moodFaceGeometry } from './mood_face_geometry';
import { pathToSvg } from './path';

export { initialsOf } from './initials';
export type { MoodKind } from './mood_face_geometry';

export function ShapeBadge(props: {
  readonly children: ReactNode;
  readonly kind?: ExpressiveShapeKind;
  readonly size?: number;
  /** Degrees; negative turns counter-clockwise. */
  readonly rotation?: number;
  readonly 'data-testid'?: string;
}) {
  const size = props.size ?? 64;
  const pad = size * 0.14;
  return (
    <div
      data-testid={props['data-testid']}
      style={{ width: size, height: size, transform: `rotate(${props.rotation ?? -12}deg)`, flex: 'none' }}
    >
      <ExpressiveShape kind={props.kind ?? 'cookie12'} size={size} color={pv('badge')}>
        <div
          style={{
            width: '100%',
            height: '100%',
            padding: pad,
            boxSizing: 'border-box',
            fontWeight: 700,
            color: pv('onBadge'),
            textAlign: 'center',
          }}
        >
          <ScaleDownToFit>{props.children}</ScaleDownToFit>
        </div>
      </ExpressiveShape>
    </div>
  );
}

export function MoodFace(props: {
  readonly kind: MoodKind;
  readonly size: number;
  readonly 'data-testid'?: string;
}) {
  const g = moodFaceGeometry(props.kind, props.size);
  const feature = pv('onPrimarySoft');
  return (
    <svg
      data-testid={props['data-testid']}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', overflow: 'visible' }}
    >
      <path className="orvane-shape-fill" d={pathToSvg(g.face)} style={{ fill: pv('cardRaised') }} />
      {g.eyes.map((e) => (
        <circle
          key={e.cx}
          className="orvane-ink-fill"
          cx={e.cx}
          cy={e.cy}
          r={e.r}
          style={{ fill: feature }}
        />
      ))}
      <path
        className="orvane-ink-stroke"
        d={pathToSvg(g.mouth)}
        fill="none"
        style={{ stroke: feature }}
        strokeWidth={g.mouthWidth}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function ShapeAvatar(props: {
  readonly text: string;
  readonly kind: ExpressiveShapeKind;
  readonly size: number;
  readonly color?: ColorValue;
  readonly textColor?: ColorValue;
  readonly 'data-testid'?: string;
}) {
  const { shown, fontRatio } = shapeAvatarText(props.text);
  const title = buildOrvaneTextTheme().titleLarge;
  return (
    <div data-testid={props['data-testid']} aria-hidden="true" style={{ flex: 'none' }}>
      <ExpressiveShape kind={props.kind} size={props.size} color={props.color ?? pv('primaryContainer')}>
        <div style={{ width: '100%', height: '100%', padding: props.size * 0.18, boxSizing: 'border-box' }}>
          <ScaleDownToFit>
            <span
              style={{
                ...textStyleCss(title, { fixed: true, size: props.size * fontRatio, height: 1, weight: 400 }),
                color: toCss(props.textColor ?? pv('onPrimarySoft')),
                display: 'block',
              }}
            >
              {shown}
            </span>
          </ScaleDownToFit>
        </div>
      </ExpressiveShape>
    </div>
  );
}

/** The exclamation mark in a 24-unit box. */
function Exclamation(props: { readonly size: number; readonly color: ColorValue }) {
  const c = toCss(props.color);
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g
        className="orvane-ink-stroke"
        style={{ stroke: c }}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      >
        <line x1={12} y1={6.5} x2={12} y2={13.5} />
        <line x1={12} y1={18} x2={12.01} y2={18} />
      </g>
    </svg>
  );
}

export function UrgentBurstIcon(props: {
  readonly size: number;
  readonly color?: ColorValue;
  readonly markColor?: ColorValue;
  readonly 'data-testid'?: string;
}) {
  return (
    <div data-testid={props['data-testid']} aria-hidden="true" style={{ flex: 'none' }}>
      <ExpressiveShape kind="burst" size={props.size} color={props.color ?? pv('danger')}>
        <Exclamation size={props.size * 0.45} color={props.markColor ?? pv('onDanger')} />
      </ExpressiveShape>
    </div>
  );
}
