// What a component reads of the current theme.
//
// A change between light and dark changes only colours, and those reach the page as the theme
// root's custom properties (`pv`, `sv` in theme_css). So what does not depend on the brightness
// (the type scale, whether glass is drawn, the text scale) is read without the theme value, and a
// component that reads only that is not rendered again when the look changes.
import { createContext, useContext } from 'react';
import { type AppTheme, buildAppTheme, buildOrvaneTextTheme, type TextTheme } from './app_theme';
import type { GlassTokens } from './glass_tokens';
import type { OrvanePalette } from './orvane_palette';
import type { Brightness } from './seeded_scheme';

export type ThemeContextValue = {
  readonly theme: AppTheme;
  /** The platform's high-contrast flag (raised contrast or forced colours). */
  readonly highContrast: boolean;
};

export const ThemeContext = createContext<ThemeContextValue | null>(null);

/** What stays the same between light and dark under one theme root. */
export type ThemeLookFlags = {
  readonly glassOn: boolean;
  /** The text scale in force (the platform's, times the simple mode's). */
  readonly textScale: number;
};

export const ThemeFlagsContext = createContext<ThemeLookFlags | null>(null);

let fallback: ThemeContextValue | null = null;

/** Outside a theme root: the light theme with glass allowed and high contrast off. */
function fallbackValue(): ThemeContextValue {
  fallback ??= { theme: buildAppTheme('light'), highContrast: false };
  return fallback;
}

export function useThemeValue(): ThemeContextValue {
  return useContext(ThemeContext) ?? fallbackValue();
}

export function useAppTheme(): AppTheme {
  return useThemeValue().theme;
}

export function usePalette(): OrvanePalette {
  return useThemeValue().theme.palette;
}

function useFlags(): ThemeLookFlags {
  const flags = useContext(ThemeFlagsContext);
  if (flags) return flags;
  const v = fallbackValue();
  return { glassOn: glassOnFor(v), textScale: 1 };
}

/** The text scale in force: 1.3 means texts are drawn 30 % larger. */
export function useTextScale(): number {
  return useFlags().textScale;
}

/** The type scale: the same in every theme, so reading it never renders again on a change of look. */
export function useTextTheme(): TextTheme {
  return buildOrvaneTextTheme();
}

export function useBrightness(): Brightness {
  return useThemeValue().theme.brightness;
}

/** The glass tokens of the current theme. */
export function useGlass(): GlassTokens {
  return useThemeValue().theme.glass;
}

/** Whether glass is drawn: the theme's tokens enabled and the platform's high contrast off. */
export function glassOnFor(value: ThemeContextValue): boolean {
  return value.theme.glass.enabled && !value.highContrast;
}

/** Whether glass is drawn; the same in light and dark, so a change of look does not render again. */
export function useGlassOn(): boolean {
  return useFlags().glassOn;
}
