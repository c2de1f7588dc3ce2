// The common frame of the home components: the white rounded card, the ring around icons and the
// narrow-layout test (their fixed looks and the light theme's soft shadow are classes in blocks.css).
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
    <div className="nuvira-home-card" style={props.style}>
      {/* A clickable block holding its own buttons, so a div with a button role is not used:
          the card's tap is on a full-size button behind the content. */}
      <div className="nuvira-home-card__clip">
        <button
          type="button"
          className={`${tapSurfaceClass} nuvira-home-card__tap`}
          data-testid={props.testId}
          aria-label={props.ariaLabel}
          onClick={props.onTap}
        />
        <div
          className="nuvira-home-card__body"
          style={{ padding: props.padding, minHeight: props.minHeight }}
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
      className="nuvira-home-ring"
      style={
        {
          width: props.size,
          height: props.size,
          '--nuvira-ring': props.ringColor,
          borderWidth: props.ringWidth,
          background: props.fill,
        } as CSSProperties
      }
    >
      {props.children}
    </div>
  );
}
