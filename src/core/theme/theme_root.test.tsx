/*
 * Renders `ThemeRoot` in its modes and reads the outcome in two ways: from the attributes and
 * custom properties on its element, and from probe components that use the context hooks. The last
 * test counts renders to show which components a change from light to dark reaches.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppTheme } from './app_theme';
import { cssColor } from './color';
import { orvanePaletteRoles } from './orvane_palette';
import { schemeRoles } from './seeded_scheme';
import { useAppTheme, useGlassOn, usePalette, useTextScale, useTextTheme } from './theme_context';
import { paletteVarName, schemeVarName, sv, textStyleCss } from './theme_css';
import { ThemeRoot } from './theme_root';

afterEach(cleanup);

/**
 * Prints brightness, glass, control height and whether `usePalette` returns the theme's own
 * palette object, joined by bars, so one string comparison covers four hooks.
 */
function Probe() {
  const t = useAppTheme();
  const glass = useGlassOn();
  const p = usePalette();
  return <span data-testid="probe">{`${t.brightness}|${glass}|${t.controlHeight}|${p === t.palette}`}</span>;
}

/**
 * Kept outside the components so that the counts survive between renders; the test that uses them
 * sets them to zero first.
 */
const renders = { flagsOnly: 0, themeValue: 0 };

// Memoised like any widget whose parent does not render again; only what it reads can.
const FlagsOnly = memo(function FlagsOnly() {
  renders.flagsOnly++;
  const text = useTextTheme();
  const glass = useGlassOn();
  const scale = useTextScale();
  return <p style={{ ...textStyleCss(text.bodyLarge), color: sv('onSurface') }}>{`${glass}|${scale}`}</p>;
});

const ThemeValue = memo(function ThemeValue() {
  renders.themeValue++;
  return <span data-testid="brightness">{useAppTheme().brightness}</span>;
});

describe('ThemeRoot', () => {
  it('publishes the palette as custom properties on its element', () => {
    render(
      <ThemeRoot mode="dark" reduceTransparency={false} simpleMode={false} data-testid="root">
        <Probe />
      </ThemeRoot>,
    );
    const root = screen.getByTestId('root');
    expect(root.style.getPropertyValue('--orvane-background')).toBe('#121821');
    expect(root.getAttribute('data-brightness')).toBe('dark');
    // No inherited colour is interpolated on the root: that would restyle the whole tree per frame.
    expect(root.style.transition).toBe('');
    expect(screen.getByTestId('probe').textContent).toBe('dark|true|52|true');
  });

  it('turns glass off and enlarges controls and text in simple mode', () => {
    render(
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode data-testid="root">
        <Probe />
      </ThemeRoot>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light|false|58|true');
    // The simple mode's factor of 1.25 on a platform scale of 1.
    expect(screen.getByTestId('root').style.getPropertyValue('--orvane-text-scale')).toBe('1.25');
    expect(screen.getByTestId('root').getAttribute('data-glass')).toBe('off');
  });

  it('lets the platform high-contrast flag switch glass off', () => {
    // The override takes the place of the media queries, so the outcome does not depend on the
    // test environment. Control height stays at 52, since high contrast alone does not enlarge
    // anything.
    render(
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride>
        <Probe />
      </ThemeRoot>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light|false|52|true');
  });

  it('serves the light theme to components outside any root', () => {
    // With no provider above it, the probe gets the fallback value, where glass is on.
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('light|true|52|true');
  });

  it('changes look by its custom properties: widgets reading only the type scale and flags keep their render', () => {
    renders.flagsOnly = 0;
    renders.themeValue = 0;
    // Every call creates new child elements, so without `memo` both children would render again
    // with the parent and the counts would prove nothing.
    const tree = (mode: 'light' | 'dark') => (
      <ThemeRoot mode={mode} reduceTransparency={false} simpleMode={false} data-testid="root">
        <FlagsOnly />
        <ThemeValue />
      </ThemeRoot>
    );
    const { rerender } = render(tree('light'));
    // A copy, because the components go on changing `renders` itself.
    const before = { ...renders };
    // The root takes the new brightness as a deferred update; `act` lets that second pass finish
    // before the checks.
    act(() => rerender(tree('dark')));
    expect(screen.getByTestId('brightness').textContent).toBe('dark');
    expect(renders.themeValue).toBeGreaterThan(before.themeValue);
    // Glass and text scale are equal in both looks, so the root's memoised flags object stays the
    // same and its context wakes no reader.
    expect(renders.flagsOnly).toBe(before.flagsOnly);
    // The root carries the dark theme's colours, every role of the palette and the scheme.
    const root = screen.getByTestId('root');
    // Built apart from the rendered root, so the loops compare the page with an independent set of
    // colours.
    const dark = buildAppTheme('dark');
    for (const r of orvanePaletteRoles) {
      expect(root.style.getPropertyValue(paletteVarName(r))).toBe(cssColor(dark.palette[r]));
    }
    for (const r of schemeRoles) {
      expect(root.style.getPropertyValue(schemeVarName(r))).toBe(cssColor(dark.scheme[r]));
    }
  });
});
