// What a component reads of the current theme.
import { createContext, useContext } from 'react';
import { type AppTheme, buildAppTheme } from './app_theme';
import type { GlassTokens } from './glass_tokens';
import type { OrvanePalette } from './orvane_palette';
import type { Brightness } from './seeded_scheme';

export type ThemeContextValue = {
  readonly theme: AppTheme;
  /** The platform's high-contrast flag (raised contrast or forced colours). */
  readonly highContrast: boolean;
  /** The text scale in force (the platform's, times the simple mode's); 1 when not given. */
  readonly textScale?: number;
};

export const ThemeContext = createContext<ThemeContextValue | null>(null);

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

/** The text scale in force: 1.3 means texts are drawn 30 % larger. */
export function useTextScale(): number {
  return useThemeValue().textScale ?? 1;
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

export function useGlassOn(): boolean {
  return glassOnFor(useThemeValue());
}
