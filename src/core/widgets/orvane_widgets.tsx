// Small shared components: grouped cards, icons on shapes, the emergency row.
import { Children, isValidElement, type ReactNode } from 'react';
import { pv } from '../theme/theme_css';
import { type ColorValue, toCss } from './color_value';
import { UrgentBurstIcon } from './expressive/expressive_icons';
import type { ExpressiveShapeKind } from './expressive/expressive_paths';
import { ExpressiveShape } from './expressive/expressive_shape';
import { type IconComponent, Icons } from './line_icons';

/** Corner radii of card i of n in a group: outer corners only at the ends. */
export function groupedCardRadii(i: number, n: number, outer = 28) {
  // With n = 3 and the default 28, card 0 gets 28 on top and 8 below, card 1 gets 8 all round, and
  // card 2 gets 8 on top and 28 below. A lone card is both first and last, so all its corners get
  // 28.
  const top = i === 0 ? outer : 8;
  const bottom = i === n - 1 ? outer : 8;
  return { topLeft: top, topRight: top, bottomLeft: bottom, bottomRight: bottom };
}

/**
 * Wraps each child in a card of its own, whose corners and top margin follow from its place in the
 * list. The gap is a margin above every card but the first, so the group adds no space at its
 * ends.
 */
export function GroupedCards(props: {
  readonly children: ReactNode;
  readonly gap?: number;
  readonly outerRadius?: number;
  readonly 'data-testid'?: string;
}) {
  // `Children.toArray` drops null, undefined and booleans, so a conditional child that is absent
  // does not count and the last card drawn still gets the outer corners. A fragment counts as one
  // child. Elements come out with keys; plain text has none and falls back to its index.
  const items = Children.toArray(props.children);
  const gap = props.gap ?? 3;
  const outer = props.outerRadius ?? 28;
  return (
    <div
      data-testid={props['data-testid']}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {items.map((child, i) => {
        // CSS lists the radii clockwise from the top left, which is why bottom right comes before
        // bottom left in the string below.
        const r = groupedCardRadii(i, items.length, outer);
        return (
          <div
            key={isValidElement(child) ? (child.key ?? i) : i}
            className="orvane-card orvane-grouped-card"
            data-grouped-index={i}
            style={{
              marginTop: i === 0 ? 0 : gap,
              borderRadius: `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`,
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The icon takes half the shape's size unless `iconSize` is given: a size of 48 draws a 24 px
 * icon.
 */
export function ShapeIcon(props: {
  readonly icon: IconComponent;
  readonly kind: ExpressiveShapeKind;
  readonly size: number;
  readonly color?: ColorValue;
  readonly iconColor?: ColorValue;
  readonly iconSize?: number;
  readonly 'data-testid'?: string;
}) {
  const Icon = props.icon;
  return (
    <ExpressiveShape
      data-testid={props['data-testid']}
      kind={props.kind}
      size={props.size}
      color={props.color ?? pv('primarySoft')}
    >
      <Icon size={props.iconSize ?? props.size / 2} color={toCss(props.iconColor ?? pv('onPrimarySoft'))} />
    </ExpressiveShape>
  );
}

/**
 * Unlike `ShapeIcon`, the colours are fixed and the icon takes 0.42 of the shape: a size of 200
 * gives 84.
 */
export function ShapeIllustration(props: {
  readonly icon: IconComponent;
  readonly size: number;
  readonly kind: ExpressiveShapeKind;
  readonly 'data-testid'?: string;
}) {
  const Icon = props.icon;
  return (
    <ExpressiveShape
      data-testid={props['data-testid']}
      kind={props.kind}
      size={props.size}
      color={pv('primarySoft')}
    >
      <Icon size={props.size * 0.42} color={pv('onPrimarySoft')} />
    </ExpressiveShape>
  );
}

/**
 * A div with the button role has no focus or key handling of its own, so both are added here. A
 * null or empty subtitle draws no second line. Line heights are plain ratios and grow with the
 * text scale: at scale 1 the title's is 16 × 20 / 15, about 21.3 px.
 */
export function EmergencyRowTile(props: {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly onTap: () => void;
  readonly 'data-testid'?: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds block content (title and subtitle lines).
    <div
      role="button"
      tabIndex={0}
      data-testid={props['data-testid']}
      className="orvane-tap"
      onClick={props.onTap}
      onKeyDown={(e) => {
        // `preventDefault` keeps Space from scrolling the page as well as tapping the row.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onTap();
        }
      }}
      style={{
        borderRadius: 9999,
        background: pv('dangerSoft'),
        color: pv('onDangerSoft'),
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '4px 8px',
        minHeight: 60,
        boxSizing: 'border-box',
      }}
    >
      <UrgentBurstIcon size={44} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          style={{
            fontWeight: 800,
            fontSize: 'calc(16px * var(--orvane-text-scale, 1))',
            lineHeight: 20 / 15,
          }}
        >
          {props.title}
        </div>
        {props.subtitle ? (
          <div
            style={{
              fontWeight: 500,
              fontSize: 'calc(13px * var(--orvane-text-scale, 1))',
              lineHeight: 16 / 12.5,
            }}
          >
            {props.subtitle}
          </div>
        ) : null}
      </div>
      <ExpressiveShape kind="circle" size={44} color={pv('cardRaised')}>
        <Icons.chevronRight size={24} color={pv('danger')} />
      </ExpressiveShape>
    </div>
  );
}

/**
 * The amber ink of urgent accents, following the theme's brightness (not the platform's): the theme
 * root's property, so a reader is not rendered again on a change of look.
 */
export function useUrgentInk(): string {
  // The browser resolves the property where the string is used as a CSS value; canvas drawing, for
  // one, could not use it.
  return 'var(--orvane-urgent-ink)';
}
