// Applies the theme: picks the brightness from the theme mode, builds the theme with the
// accessibility flags and publishes it as CSS custom properties on its own element.
import { type CSSProperties, type ReactNode, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { buildAppTheme, simpleModeTextScale } from './app_theme';
import { useGlassTooCostly } from './glass_budget_watch';
import { useHighContrast, usePrefersDark } from './media';
import {
  glassOnFor,
  ThemeContext,
  type ThemeContextValue,
  ThemeFlagsContext,
  type ThemeLookFlags,
} from './theme_context';
import { themeCssVariables, themePropertyRules, themeTransitionMs } from './theme_css';
import './fonts';
import './orvane.css';

export type ThemeMode = 'system' | 'light' | 'dark';

export type ThemeRootProps = {
  readonly mode: ThemeMode;
  /** The user's reduce-transparency setting. */
  readonly reduceTransparency: boolean;
  /** Large-text simple mode: glass off, taller controls, text scaled by 1.25 (within 1..2). */
  readonly simpleMode: boolean;
  /** Replaces the platform's high-contrast flag (the gallery uses it to show both looks). */
  readonly highContrastOverride?: boolean;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
};

let platformScaleRead: number | undefined;

/**
 * Text scale of the platform: the root font size against the 16-pixel default. Read once, by the
 * first root drawn (before the page has content, where the style read costs nothing); a read once
 * a screen is in the page recomputes the style of all of it.
 */
function platformTextScale(): number {
  if (platformScaleRead !== undefined) return platformScaleRead;
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  platformScaleRead = Number.isFinite(px) && px > 0 ? px / 16 : 1;
  return platformScaleRead;
}

export function ThemeRoot(props: ThemeRootProps) {
  const prefersDark = usePrefersDark();
  const platformHighContrast = useHighContrast();
  // A change of look re-renders everything under the root. It is taken as a deferred update, so
  // the tap that asked for it paints its own answer first and the new look follows in the next
  // frames; the first render uses the values as they are.
  const highContrast = useDeferredValue(props.highContrastOverride ?? platformHighContrast);
  const brightness = useDeferredValue(
    props.mode === 'system' ? (prefersDark ? 'dark' : 'light') : props.mode,
  );
  const simpleMode = useDeferredValue(props.simpleMode);
  // The large surfaces fade while the root is marked, from the change of brightness to the fade's end.
  const [settled, setSettled] = useState(brightness);
  useEffect(() => {
    if (settled === brightness) return;
    const t = setTimeout(() => setSettled(brightness), themeTransitionMs + 50);
    return () => clearTimeout(t);
  }, [brightness, settled]);
  const [platformScale] = useState(platformTextScale);

  // The user setting, or else the platform's high contrast, turns transparency off; so does glass
  // that has cost dropped frames on this device.
  const tooCostly = useGlassTooCostly();
  const reduce = useDeferredValue(props.reduceTransparency || highContrast || tooCostly);
  const textScale = simpleMode ? simpleModeTextScale(platformScale) : platformScale;
  const value = useMemo<ThemeContextValue>(
    () => ({
      theme: buildAppTheme(brightness, { reduceTransparency: reduce, simpleMode }),
      highContrast,
    }),
    [brightness, reduce, simpleMode, highContrast],
  );
  const style = useMemo<CSSProperties>(
    () => ({
      ...(themeCssVariables(value.theme, textScale) as CSSProperties),
      colorScheme: value.theme.brightness,
      ...props.style,
    }),
    [value.theme, textScale, props.style],
  );

  const glassOn = glassOnFor(value);
  const flags = useMemo<ThemeLookFlags>(() => ({ glassOn, textScale }), [glassOn, textScale]);

  return (
    <ThemeFlagsContext.Provider value={flags}>
      <ThemeContext.Provider value={value}>
        <style href="orvane-theme-properties" precedence="default">
          {themePropertyRules()}
        </style>
        <div
          className={props.className ? `orvane-theme ${props.className}` : 'orvane-theme'}
          data-brightness={brightness}
          data-theme-fade={settled === brightness ? undefined : ''}
          data-glass={glassOn ? 'on' : 'off'}
          data-testid={props['data-testid']}
          style={style}
        >
          {props.children}
        </div>
      </ThemeContext.Provider>
    </ThemeFlagsContext.Provider>
  );
}
