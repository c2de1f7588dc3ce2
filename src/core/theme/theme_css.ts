// The theme as CSS custom properties. Colour properties are registered as <color> so that a theme
// change interpolates them (the web form of the theme's animated lerp).
import type { CSSProperties } from 'react';
import {
  type AppTheme,
  emergencyContainer,
  type FontFamily,
  onEmergencyContainer,
  type TextStyle,
  type TextStyleName,
  urgentContainer,
  urgentInk,
} from './app_theme';
import { cssColor } from './color';
import { type GlassVariant, glassColorFields, opaqueShadow } from './glass_tokens';
import { type OrvanePaletteRole, orvanePaletteRoles } from './orvane_palette';
import { type SchemeRole, schemeRoles } from './seeded_scheme';

export const themeTransitionMs = 200;

/** Each role's or field's name once: the inline styles of every render ask for the same few. */
const kebabs = new Map<string, string>();

function kebab(name: string): string {
  let k = kebabs.get(name);
  if (k === undefined) {
    k = name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`);
    kebabs.set(name, k);
  }
  return k;
}

export function paletteVarName(role: OrvanePaletteRole): string {
  return `--orvane-${kebab(role)}`;
}
export function schemeVarName(role: SchemeRole): string {
  return `--md-${kebab(role)}`;
}

/** `var(--orvane-…)` of a palette role, for inline styles that follow the theme transition. */
export function pv(role: OrvanePaletteRole): string {
  return `var(${paletteVarName(role)})`;
}
/** `var(--md-…)` of a scheme role. */
export function sv(role: SchemeRole): string {
  return `var(${schemeVarName(role)})`;
}

/** The brand gradient (`OrvanePalette.accentGradient`) in the theme's custom properties. */
export const accentGradientCss = `linear-gradient(to bottom right, ${pv('primary')}, ${pv('accentDeep')})`;

export type GlassColorField = (typeof glassColorFields)[number];

/** `var(--glass-…)` of a glass colour. */
export function gv(field: GlassColorField): string {
  return `var(--glass-${kebab(field)})`;
}

/** The fill and the opaque colour of a glass variant, as custom properties. */
export function glassFillVar(variant: GlassVariant): string {
  return gv(`${variant}Fill`);
}
export function glassOpaqueVar(variant: GlassVariant): string {
  return gv(`${variant}Opaque`);
}

/** `color` with its opacity multiplied by `k` (a colour that may be a custom property). */
export function cssAlphaScaled(color: string, k: number): string {
  return `rgb(from ${color} r g b / calc(alpha * ${k}))`;
}

/** `color` with `d` added to its opacity, kept within 0..1. */
export function cssAlphaShifted(color: string, d: number): string {
  return `rgb(from ${color} r g b / calc(alpha + ${d}))`;
}

const extraColorVars = [
  '--orvane-urgent-container',
  '--orvane-emergency-container',
  '--orvane-on-emergency-container',
  '--orvane-urgent-ink',
];

/** Every registered colour property, in a fixed order. */
export function themeColorVarNames(): string[] {
  return [
    ...orvanePaletteRoles.map(paletteVarName),
    ...schemeRoles.map(schemeVarName),
    ...glassColorFields.map((f) => `--glass-${kebab(f)}`),
    ...[0, 1, 2, 3].map((i) => `--glass-mesh-${i}`),
    ...extraColorVars,
  ];
}

// Each bundled family is declared once per script group (its Latin faces, then Cyrillic, then the
// rest; see scripts/first_screen_fonts.ts), so a stack names them in that order.
const nunito = "'Nunito', 'Nunito Cyrillic', 'Nunito Extended'";

export const fontStacks: Readonly<Record<FontFamily, string>> = {
  VarelaRound: `'Varela Round', 'Varela Round Extended', ${nunito}, system-ui, sans-serif`,
  Nunito: `${nunito}, system-ui, sans-serif`,
};

/** All custom properties of one theme; `textScale` multiplies every scalable text size. */
export function themeCssVariables(theme: AppTheme, textScale = 1): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of orvanePaletteRoles) out[paletteVarName(r)] = cssColor(theme.palette[r]);
  for (const r of schemeRoles) out[schemeVarName(r)] = cssColor(theme.scheme[r]);
  for (const f of glassColorFields) out[`--glass-${kebab(f)}`] = cssColor(theme.glass[f]);
  theme.glass.meshColors.forEach((c, i) => {
    out[`--glass-mesh-${i}`] = cssColor(c);
  });
  out['--glass-saturation'] = String(theme.glass.saturation);
  out['--glass-opaque-elevation'] = opaqueShadow(theme.brightness === 'dark');
  out['--orvane-urgent-container'] = cssColor(urgentContainer(theme.brightness));
  out['--orvane-emergency-container'] = cssColor(emergencyContainer(theme.brightness));
  out['--orvane-on-emergency-container'] = cssColor(onEmergencyContainer(theme.brightness));
  out['--orvane-urgent-ink'] = cssColor(urgentInk(theme.brightness));
  // 1 in the light theme and 0 in the dark one, for what only the light theme draws (soft shadows).
  out['--orvane-light'] = theme.brightness === 'light' ? '1' : '0';
  out['--orvane-control-height'] = `${theme.controlHeight}px`;
  out['--orvane-list-tile-pad-v'] = `${theme.listTilePaddingV}px`;
  out['--orvane-nav-height'] = `${theme.navBar.height}px`;
  out['--orvane-card-radius'] = `${theme.cardRadius}px`;
  out['--orvane-card-shadow'] = cssColor(theme.cardShadow);
  out['--orvane-text-scale'] = String(textScale);
  out['--orvane-font-display'] = fontStacks.VarelaRound;
  out['--orvane-font-body'] = fontStacks.Nunito;
  return out;
}

/** `@property` registrations for the colour properties (a registered property can be transitioned). */
export function themePropertyRules(): string {
  return themeColorVarNames()
    .map((n) => `@property ${n}{syntax:'<color>';inherits:true;initial-value:transparent;}`)
    .join('\n');
}

/** The page backdrop's colour properties: only that one layer interpolates them on a change. */
function backdropColorVarNames(): string[] {
  return ['--glass-backdrop', ...[0, 1, 2, 3].map((i) => `--glass-mesh-${i}`)];
}

/**
 * `transition` of the backdrop's colour properties. Interpolating an inherited property restyles
 * every element under the one that carries it on each frame, so it is set only on leaf layers.
 */
export function themeTransitionValue(): string {
  return backdropColorVarNames()
    .map((n) => `${n} ${themeTransitionMs}ms linear`)
    .join(', ');
}

/** Inline style of a type-scale entry; sizes follow `--orvane-text-scale` unless `fixed`. */
export function textStyleCss(
  style: TextStyle,
  opts: { fixed?: boolean; size?: number; height?: number; weight?: number } = {},
): CSSProperties {
  const size = opts.size ?? style.size;
  return {
    fontFamily: fontStacks[style.family],
    fontWeight: opts.weight ?? style.weight,
    fontSize: opts.fixed ? `${size}px` : `calc(${size}px * var(--orvane-text-scale, 1))`,
    lineHeight: opts.height ?? style.height,
    letterSpacing: style.letterSpacing ? `${style.letterSpacing}px` : undefined,
  };
}

export type { TextStyleName };
