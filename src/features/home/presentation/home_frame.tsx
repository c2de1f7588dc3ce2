// The common frame of the home components: the white rounded card, the ring around icons, the
// soft shadow of the light theme and the narrow-layout test.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useTextScale } from '../../../core/theme/theme_context';
import { pv } from '../../../core/theme/theme_css';
import '../../../core/widgets/blocks.css';
import { homeStackedFor } from '../domain/home_layout';

/** The viewport's width, following resizes. */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 400 : window.innerWidth));
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

export function useHomeStacked(): boolean {
  return homeStackedFor(useTextScale(), useScreenWidth());
}

/**
 * One soft shadow in the light theme; none (a clear one) in the dark theme. Weighed by the theme
 * root's light flag, so a change of look does not render the reader again.
 */
function homeShadow(alpha: number): string {
  return `0 4px 16px 0 color-mix(in srgb, #13325b calc(${alpha * 100}% * var(--orvane-light, 1)), transparent)`;
}

/** The shadow of the home cards and tiles. */
export const cardShadow = homeShadow(0.12);
/** The stronger shadow of the danger-sign entry in the header. */
export const urgentEntryShadow = homeShadow(0.2);

/** A palette colour at `percent` opacity, following the theme. */
export function paletteAt(role: 'onPrimary' | 'onDanger', percent: number): string {
  return `color-mix(in srgb, ${pv(role)} ${percent}%, transparent)`;
}
export const onPrimaryAt = (percent: number): string => paletteAt('onPrimary', percent);

/**
 * The classes of a button used as a tappable surface: the tap's pressed overlay and the reset of
 * the button's own look (blocks.css), so each tile sets only what is its own.
 */
export const tapSurfaceClass = 'orvane-tap nuvira-tap-surface';

export function HomeCard(props: {
  readonly testId?: string;
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly padding?: number;
  readonly minHeight?: number;
  readonly ariaLabel?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <div
      style={{
        borderRadius: 24,
        background: pv('card'),
        border: `1px solid ${pv('border')}`,
        boxShadow: cardShadow,
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      {/* A clickable block holding its own buttons, so a div with a button role is not used:
          the card's tap is on a full-size button behind the content. */}
      <div style={{ position: 'relative', borderRadius: 24, overflow: 'hidden' }}>
        <button
          type="button"
          className={tapSurfaceClass}
          data-testid={props.testId}
          aria-label={props.ariaLabel}
          onClick={props.onTap}
          style={{ position: 'absolute', inset: 0, height: '100%', borderRadius: 24 }}
        />
        <div
          style={{
            position: 'relative',
            padding: props.padding ?? 16,
            minHeight: props.minHeight,
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}

export function HomeRing(props: {
  readonly size: number;
  readonly ringColor: string;
  readonly fill?: string;
  readonly ringWidth?: number;
  readonly children?: ReactNode;
}) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `${props.ringWidth ?? 2}px solid ${props.ringColor}`,
        background: props.fill ?? 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </div>
  );
}
