// The glass container in its three forms (frosted, liquid, opaque), the top-bar background and the
// page backdrop. The frosted and opaque forms paint with the theme root's custom properties, so a
// change between light and dark restyles them without rendering them again; only the liquid form,
// whose optics are computed per brightness, reads the theme's value.
import { type CSSProperties, type KeyboardEvent, type ReactNode, useRef } from 'react';
import { useElementWidth, viewportWidth } from '../widgets/measure';
import { type Argb, alphaOf, cssColor, withOpacity } from './color';
import { useGlassBudget } from './glass_budget_watch';
import { GlassTokens, type GlassVariant, glassBlurSigma, liquidOptics } from './glass_tokens';
import { LiquidGlass, shapeRadiusCss, useLiquidAvailable } from './liquid_glass';
import type { GlassShape, LiquidRole } from './liquid_optics';
import { useBrightness, useGlassOn } from './theme_context';
import {
  cssAlphaScaled,
  cssAlphaShifted,
  glassFillVar,
  glassOpaqueVar,
  gv,
  themeTransitionValue,
} from './theme_css';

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

/** The frosted fill of `fill` (a CSS colour, a theme property by default) under the theme's sheen. */
function frostedBackgroundCss(fill: string, alphaDelta: { up: number; down: number }): string {
  const sheen = gv('sheen');
  return [
    `linear-gradient(to bottom, ${sheen}, ${cssAlphaScaled(sheen, 0)}) top / 100% min(100%, 64px) no-repeat`,
    `linear-gradient(to bottom right, ${cssAlphaShifted(fill, alphaDelta.up)} 0%, ${fill} 50%, ${cssAlphaShifted(fill, -alphaDelta.down)} 100%)`,
  ].join(', ');
}

/**
 * Shadow painted only outside the shape (CSS clips outer shadows to outside the border box), in
 * the theme's custom properties.
 */
function glassShadowCss(elevated: boolean): string {
  const shadow = elevated ? gv('shadow') : cssAlphaScaled(gv('shadow'), 0.7);
  const dy = elevated ? 8 : 4;
  const blur = (elevated ? 14 : 8) * 2;
  return `0 ${dy}px ${blur}px 0 ${shadow}, 0 0 0 0.5px ${gv('hairline')}`;
}

/** `rimGradient` in the theme's custom properties. */
function rimGradientCss(): string {
  const light = gv('rimLight');
  const shade = gv('rimShade');
  return `linear-gradient(to bottom right, ${light} 0%, ${shade} 38%, ${shade} 68%, ${cssAlphaScaled(light, 0.55)} 100%)`;
}

/** The backdrop filter of a variant, with the theme's saturation. */
function filterCss(variant: GlassVariant): string {
  return `saturate(var(--glass-saturation)) blur(${glassBlurSigma(variant)}px)`;
}

/** The opaque fill as CSS: a caller's colour or tint as given, else the variant's theme property. */
function opaqueFillCss(variant: GlassVariant, tint?: Argb | null, opaqueColor?: Argb | null): string {
  if (opaqueColor != null || tint != null)
    return cssColor(opaqueFillFor(GlassTokens.light, variant, tint, opaqueColor));
  return glassOpaqueVar(variant);
}

const opaqueElevation = 'var(--glass-opaque-elevation)';

const defaultShape: GlassShape = { kind: 'roundedRect', radius: 22 };

/**
 * The opaque form's fill and shadow as custom properties of a glass form, so CSS can paint it
 * opaque without a render when the frame budget gives up on glass (orvane.css). The border is drawn
 * as an inset shadow there: a real border would lay the page out again in the middle of a scroll.
 */
function opaqueFormVars(fill: string, side: BorderSide | null, shadow: string | null): CSSProperties {
  const layers = [side ? `inset 0 0 0 ${side.width}px ${cssColor(side.color)}` : null, shadow].filter(
    (l) => l !== null,
  );
  return {
    '--glass-opaque-fill': fill,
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
  const glassOn = useGlassOn();
  const liquidAvailable = useLiquidAvailable();
  const shape = props.shape ?? defaultShape;
  const variant = props.variant ?? 'card';
  const elevated = props.elevated ?? false;
  const form = glassFormFor(glassOn, props.liquidRole, liquidAvailable);
  const frostedRef = useRef<HTMLDivElement>(null);
  useGlassBudget(frostedRef, 'frosted', form === 'frosted');
  const radius = shapeRadiusCss(shape);
  const cls = props.className ? `orvane-glass ${props.className}` : 'orvane-glass';

  const side = props.opaqueSide && props.opaqueSide !== 'none' ? props.opaqueSide : null;
  const opaqueFill = opaqueFillCss(variant, props.tint, props.opaqueColor);
  if (form === 'opaque') {
    return (
      <div
        className={`${cls} orvane-glass--opaque`}
        data-testid={props['data-testid']}
        data-glass-form="opaque"
        style={{
          ...radius,
          background: opaqueFill,
          border: side ? `${side.width}px solid ${cssColor(side.color)}` : undefined,
          boxShadow: elevated ? opaqueElevation : undefined,
          ...props.style,
        }}
      >
        <Content {...props} />
      </div>
    );
  }

  if (form === 'liquid' && props.liquidRole) {
    return (
      <LiquidSurface
        {...props}
        className={cls}
        role_={props.liquidRole}
        shape={shape}
        elevated={elevated}
        vars={opaqueFormVars(opaqueFill, side, elevated ? opaqueElevation : null)}
      />
    );
  }

  // A tint is the caller's colour; its frosted steps are computed here as before.
  let fill = glassFillVar(variant);
  let steps = { up: 0.06, down: 0.05 };
  if (props.tint != null) {
    fill = cssColor(props.tint);
    const a = alphaOf(props.tint) / 255;
    steps = { up: Math.min(1, a + 0.06) - a, down: a - Math.max(0, a - 0.05) };
  }
  const filter = filterCss(variant);
  return (
    <div
      ref={frostedRef}
      className={`${cls} orvane-glass--frosted`}
      data-testid={props['data-testid']}
      data-glass-form="frosted"
      style={
        {
          ...radius,
          ...opaqueFormVars(opaqueFill, side, elevated ? opaqueElevation : null),
          boxShadow: `${glassShadowCss(elevated)}, inset 0 0 10px 3px ${gv('innerGlow')}`,
          background: frostedBackgroundCss(fill, steps),
          backdropFilter: filter,
          WebkitBackdropFilter: filter,
          '--glass-rim': rimGradientCss(),
          ...props.style,
        } as CSSProperties
      }
    >
      <Content {...props} />
      <span className="orvane-glass__rim" aria-hidden="true" />
    </div>
  );
}

/** The liquid form: its optics depend on the brightness, so it reads the theme's value. */
function LiquidSurface(
  props: GlassSurfaceProps & {
    readonly className: string;
    readonly role_: LiquidRole;
    readonly shape: GlassShape;
    readonly elevated: boolean;
    readonly vars: CSSProperties;
  },
) {
  const brightness = useBrightness();
  const radius = shapeRadiusCss(props.shape);
  const optics = liquidOptics(props.role_, brightness, { tint: props.tint ?? undefined });
  return (
    <div
      className={`${props.className} orvane-glass--liquid`}
      data-testid={props['data-testid']}
      data-glass-form="liquid"
      style={{
        ...radius,
        ...props.vars,
        boxShadow: glassShadowCss(props.elevated),
        ...props.style,
      }}
    >
      <LiquidGlass shape={props.shape} optics={optics} style={{ ...radius }}>
        <Content {...props} />
      </LiquidGlass>
    </div>
  );
}

/** Background of a page's top bar: frosted when glass is on, else the opaque bar colour. */
export function GlassBar(props: { readonly 'data-testid'?: string; readonly style?: CSSProperties }) {
  const on = useGlassOn();
  const ref = useRef<HTMLDivElement>(null);
  useGlassBudget(ref, 'frosted', on);
  const opaque = glassOpaqueVar('bar');
  if (!on) {
    return (
      <div
        data-testid={props['data-testid']}
        data-glass-form="opaque"
        style={{ width: '100%', height: '100%', background: opaque, ...props.style }}
      />
    );
  }
  const fill = glassFillVar('bar');
  const filter = filterCss('bar');
  return (
    <div
      ref={ref}
      className="orvane-glass-bar"
      data-testid={props['data-testid']}
      data-glass-form="frosted"
      style={{
        ...opaqueFormVars(opaque, null, null),
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        background: `linear-gradient(to bottom, ${cssAlphaShifted(fill, 0.08)}, ${fill})`,
        borderBottom: `0.5px solid ${gv('hairline')}`,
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
  return meshLayers(
    cssColor(base),
    blobs.map((_, i) => cssColor(colors[i] ?? 0)),
    blobs.map((_, i) => cssColor(withOpacity(colors[i] ?? 0, 0))),
    width,
  );
}

// The backdrop layer holds nothing, so interpolating its colours on a change of look restyles it alone.
const backdropTransition = themeTransitionValue();

/** The same blobs in the theme's custom properties. */
function meshBackgroundCss(width: number): string {
  const colors = blobs.map((_, i) => `var(--glass-mesh-${i})`);
  return meshLayers(
    gv('backdrop'),
    colors,
    colors.map((c) => cssAlphaScaled(c, 0)),
    width,
  );
}

function meshLayers(
  base: string,
  colors: readonly string[],
  clear: readonly string[],
  width: number,
): string {
  const layers: string[] = [];
  blobs.forEach((b, i) => {
    const r = Math.round(b.r * width * 100) / 100;
    if (!(r > 0)) return;
    layers.push(
      `radial-gradient(circle ${r}px at ${b.x * 100}% ${b.y * 100}%, ${colors[i]}, ${clear[i]} ${r}px)`,
    );
  });
  // CSS paints the first layer on top, so the last blob goes first.
  return [...layers.reverse(), base].join(', ');
}

export function GlassBackdrop(props: {
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly 'data-testid'?: string;
  readonly inert?: boolean;
  readonly 'aria-hidden'?: boolean;
}) {
  const on = useGlassOn();
  const ref = useRef<HTMLDivElement>(null);
  // A backdrop spans its screen: the viewport's width is right from the first render.
  const width = useElementWidth(ref, viewportWidth);
  return (
    <div
      ref={ref}
      className={props.className}
      data-testid={props['data-testid']}
      inert={props.inert}
      aria-hidden={props['aria-hidden']}
      data-glass-form={on ? 'mesh' : 'opaque'}
      style={{ position: 'relative', isolation: 'isolate', ...props.style }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          background: on ? meshBackgroundCss(width) : gv('backdrop'),
          transition: backdropTransition,
        }}
      />
      {props.children}
    </div>
  );
}
