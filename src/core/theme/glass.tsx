// The glass container in its three forms (frosted, liquid, opaque), the top-bar background and the
// page backdrop.
import { type CSSProperties, type KeyboardEvent, type ReactNode, useRef } from 'react';
import { useElementSize } from '../widgets/measure';
import { type Argb, alphaOf, cssColor, withOpacity } from './color';
import { useGlassBudget } from './glass_budget_watch';
import { GlassTokens, type GlassVariant, liquidOptics } from './glass_tokens';
import { LiquidGlass, shapeRadiusCss, useLiquidAvailable } from './liquid_glass';
import type { GlassShape, LiquidRole } from './liquid_optics';
import { glassOnFor, useThemeValue } from './theme_context';

export type { GlassVariant } from './glass_tokens';
export type { GlassShape, LiquidRole } from './liquid_optics';

export type BorderSide = { readonly width: number; readonly color: Argb };

export type GlassSurfaceProps = {
  readonly children?: ReactNode;
  readonly shape?: GlassShape;
  readonly variant?: GlassVariant;
  readonly tint?: Argb | null;
  /** Used only when glass is off. */
  readonly opaqueColor?: Argb | null;
  /** Border used only when glass is off; "none" for no border. */
  readonly opaqueSide?: BorderSide | 'none';
  readonly elevated?: boolean;
  /** CSS padding of the content. */
  readonly padding?: CSSProperties['padding'];
  readonly minHeight?: number;
  readonly onTap?: () => void;
  /** Given to the tap area so tests and automation can find it. */
  readonly tapKey?: string;
  readonly liquidRole?: LiquidRole | null;
  readonly 'data-testid'?: string;
  readonly className?: string;
  /** Layout of the outer box (width, margin, flex); the look comes from the glass. */
  readonly style?: CSSProperties;
  readonly ariaLabel?: string;
};

export type GlassForm = 'frosted' | 'liquid' | 'opaque';

/** The form a surface takes: opaque when glass is off, liquid only when asked for and drawable. */
export function glassFormFor(
  glassOn: boolean,
  liquidRole: LiquidRole | null | undefined,
  liquidAvailable: boolean,
): GlassForm {
  if (!glassOn) return 'opaque';
  return liquidRole && liquidAvailable ? 'liquid' : 'frosted';
}

/** Fill of the opaque form: `opaqueColor`, else the tint made opaque, else the variant's token. */
export function opaqueFillFor(
  tokens: GlassTokens,
  variant: GlassVariant,
  tint?: Argb | null,
  opaqueColor?: Argb | null,
): Argb {
  if (opaqueColor != null) return opaqueColor;
  if (tint != null) return withOpacity(tint, 1);
  return GlassTokens.opaqueFor(tokens, variant);
}

/** The translucent fill: a diagonal gradient around the fill colour, then the top sheen. */
export function frostedBackground(fill: Argb, sheen: Argb): string {
  const a = alphaOf(fill) / 255;
  const start = withOpacity(fill, Math.min(1, a + 0.06));
  const end = withOpacity(fill, Math.max(0, a - 0.05));
  return [
    `linear-gradient(to bottom, ${cssColor(sheen)}, ${cssColor(withOpacity(sheen, 0))}) top / 100% min(100%, 64px) no-repeat`,
    `linear-gradient(to bottom right, ${cssColor(start)} 0%, ${cssColor(fill)} 50%, ${cssColor(end)} 100%)`,
  ].join(', ');
}

/** Shadow painted only outside the shape (CSS clips outer shadows to outside the border box). */
export function glassShadow(tokens: GlassTokens, elevated: boolean): string {
  const shadow = elevated ? tokens.shadow : withOpacity(tokens.shadow, (alphaOf(tokens.shadow) / 255) * 0.7);
  const dy = elevated ? 8 : 4;
  const blur = (elevated ? 14 : 8) * 2;
  return `0 ${dy}px ${blur}px 0 ${cssColor(shadow)}, 0 0 0 0.5px ${cssColor(tokens.hairline)}`;
}

export function opaqueShadow(dark: boolean): string {
  return `0 8px 30px 0 rgb(0 0 0 / ${dark ? 0.32 : 0.12}), 0 1px 3px 0 rgb(0 0 0 / ${dark ? 0.16 : 0.04})`;
}

function rimGradient(tokens: GlassTokens): string {
  const endAlpha = (alphaOf(tokens.rimLight) / 255) * 0.55;
  return `linear-gradient(to bottom right, ${cssColor(tokens.rimLight)} 0%, ${cssColor(tokens.rimShade)} 38%, ${cssColor(
    tokens.rimShade,
  )} 68%, ${cssColor(withOpacity(tokens.rimLight, endAlpha))} 100%)`;
}

const defaultShape: GlassShape = { kind: 'roundedRect', radius: 22 };

/**
 * The opaque form's fill and shadow as custom properties of a glass form, so CSS can paint it
 * opaque without a render when the frame budget gives up on glass (orvane.css). The border is drawn
 * as an inset shadow there: a real border would lay the page out again in the middle of a scroll.
 */
function opaqueFormVars(fill: Argb, side: BorderSide | null, shadow: string | null): CSSProperties {
  const layers = [side ? `inset 0 0 0 ${side.width}px ${cssColor(side.color)}` : null, shadow].filter(
    (l) => l !== null,
  );
  return {
    '--glass-opaque-fill': cssColor(fill),
    '--glass-opaque-shadow': layers.length > 0 ? layers.join(', ') : 'none',
  } as CSSProperties;
}

function onKeyActivate(e: KeyboardEvent, fn?: () => void) {
  if (!fn) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    fn();
  }
}

function Content(props: GlassSurfaceProps) {
  const inner = (
    <div
      className="orvane-glass__content"
      style={{
        padding: props.padding,
        minHeight: props.minHeight && props.minHeight > 0 ? props.minHeight : undefined,
      }}
    >
      {props.children}
    </div>
  );
  if (!props.onTap && !props.tapKey) return inner;
  if (!props.onTap) {
    // A tap key alone gives an inert area that tests can still find.
    return (
      <div className="orvane-tap orvane-tap--inert" data-testid={props.tapKey}>
        {inner}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tap area wraps arbitrary block content, which a <button> may not hold.
    <div
      className="orvane-tap"
      role="button"
      tabIndex={0}
      aria-label={props.ariaLabel}
      data-testid={props.tapKey}
      onClick={props.onTap}
      onKeyDown={(e) => onKeyActivate(e, props.onTap)}
    >
      {inner}
    </div>
  );
}

export function GlassSurface(props: GlassSurfaceProps) {
  const tv = useThemeValue();
  const liquidAvailable = useLiquidAvailable();
  const tokens = tv.theme.glass;
  const dark = tv.theme.brightness === 'dark';
  const shape = props.shape ?? defaultShape;
  const variant = props.variant ?? 'card';
  const elevated = props.elevated ?? false;
  const form = glassFormFor(glassOnFor(tv), props.liquidRole, liquidAvailable);
  const frostedRef = useRef<HTMLDivElement>(null);
  useGlassBudget(frostedRef, 'frosted', form === 'frosted');
  const radius = shapeRadiusCss(shape);
  const cls = props.className ? `orvane-glass ${props.className}` : 'orvane-glass';

  const side = props.opaqueSide && props.opaqueSide !== 'none' ? props.opaqueSide : null;
  const opaqueFill = opaqueFillFor(tokens, variant, props.tint, props.opaqueColor);
  if (form === 'opaque') {
    return (
      <div
        className={`${cls} orvane-glass--opaque`}
        data-testid={props['data-testid']}
        data-glass-form="opaque"
        style={{
          ...radius,
          background: cssColor(opaqueFill),
          border: side ? `${side.width}px solid ${cssColor(side.color)}` : undefined,
          boxShadow: elevated ? opaqueShadow(dark) : undefined,
          ...props.style,
        }}
      >
        <Content {...props} />
      </div>
    );
  }

  if (form === 'liquid' && props.liquidRole) {
    const optics = liquidOptics(props.liquidRole, tv.theme.brightness, { tint: props.tint ?? undefined });
    return (
      <div
        className={`${cls} orvane-glass--liquid`}
        data-testid={props['data-testid']}
        data-glass-form="liquid"
        style={{
          ...radius,
          ...opaqueFormVars(opaqueFill, side, elevated ? opaqueShadow(dark) : null),
          boxShadow: glassShadow(tokens, elevated),
          ...props.style,
        }}
      >
        <LiquidGlass shape={shape} optics={optics} style={{ ...radius }}>
          <Content {...props} />
        </LiquidGlass>
      </div>
    );
  }

  const fill = props.tint ?? GlassTokens.fillFor(tokens, variant);
  const filter = GlassTokens.filterFor(tokens, variant);
  return (
    <div
      ref={frostedRef}
      className={`${cls} orvane-glass--frosted`}
      data-testid={props['data-testid']}
      data-glass-form="frosted"
      style={
        {
          ...radius,
          ...opaqueFormVars(opaqueFill, side, elevated ? opaqueShadow(dark) : null),
          boxShadow: `${glassShadow(tokens, elevated)}, inset 0 0 10px 3px ${cssColor(tokens.innerGlow)}`,
          background: frostedBackground(fill, tokens.sheen),
          backdropFilter: filter,
          WebkitBackdropFilter: filter,
          '--glass-rim': rimGradient(tokens),
          ...props.style,
        } as CSSProperties
      }
    >
      <Content {...props} />
      <span className="orvane-glass__rim" aria-hidden="true" />
    </div>
  );
}

/** Background of a page's top bar: frosted when glass is on, else the opaque bar colour. */
export function GlassBar(props: { readonly 'data-testid'?: string; readonly style?: CSSProperties }) {
  const tv = useThemeValue();
  const t = tv.theme.glass;
  const on = glassOnFor(tv);
  const ref = useRef<HTMLDivElement>(null);
  useGlassBudget(ref, 'frosted', on);
  if (!on) {
    return (
      <div
        data-testid={props['data-testid']}
        data-glass-form="opaque"
        style={{ width: '100%', height: '100%', background: cssColor(t.barOpaque), ...props.style }}
      />
    );
  }
  const a = alphaOf(t.barFill) / 255;
  const filter = GlassTokens.filterFor(t, 'bar');
  return (
    <div
      ref={ref}
      className="orvane-glass-bar"
      data-testid={props['data-testid']}
      data-glass-form="frosted"
      style={{
        ...opaqueFormVars(t.barOpaque, null, null),
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        background: `linear-gradient(to bottom, ${cssColor(withOpacity(t.barFill, Math.min(1, a + 0.08)))}, ${cssColor(t.barFill)})`,
        borderBottom: `0.5px solid ${cssColor(t.hairline)}`,
        ...props.style,
      }}
    />
  );
}

const blobs = [
  { x: 0.95, y: 0.02, r: 0.95 },
  { x: -0.05, y: 0.4, r: 0.85 },
  { x: 0.92, y: 0.8, r: 0.9 },
  { x: 0.15, y: 0.08, r: 0.55 },
] as const;

/** The four soft blobs over the base colour, sized by the backdrop's width; empty blobs are skipped. */
export function meshBackground(base: Argb, colors: readonly Argb[], width: number): string {
  const layers: string[] = [];
  blobs.forEach((b, i) => {
    const r = Math.round(b.r * width * 100) / 100;
    if (!(r > 0)) return;
    const c = colors[i] ?? 0;
    layers.push(
      `radial-gradient(circle ${r}px at ${b.x * 100}% ${b.y * 100}%, ${cssColor(c)}, ${cssColor(withOpacity(c, 0))} ${r}px)`,
    );
  });
  // CSS paints the first layer on top, so the last blob goes first.
  return [...layers.reverse(), cssColor(base)].join(', ');
}

export function GlassBackdrop(props: {
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly 'data-testid'?: string;
}) {
  const tv = useThemeValue();
  const t = tv.theme.glass;
  const on = glassOnFor(tv);
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  return (
    <div
      ref={ref}
      className={props.className}
      data-testid={props['data-testid']}
      data-glass-form={on ? 'mesh' : 'opaque'}
      style={{ position: 'relative', isolation: 'isolate', ...props.style }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          background: on ? meshBackground(t.backdrop, t.meshColors, width) : cssColor(t.backdrop),
        }}
      />
      {props.children}
    </div>
  );
}
