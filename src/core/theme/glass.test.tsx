/*
 * Checks which form the glass components take for a given theme and what styles each form writes.
 * The pure helpers are called directly; the components are rendered inside a ThemeRoot, because
 * the surfaces write references to custom properties whose values sit on that root. Assertions
 * therefore read the reference on the element and, where the value matters, the property on the
 * root. The chosen form is read from the data-glass-form attribute.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from './color';
import { GlassBackdrop, GlassBar, GlassSurface, glassFormFor, meshBackground, opaqueFillFor } from './glass';
import { GlassTokens } from './glass_tokens';
import { LiquidGlassShader } from './liquid_glass_shader';
import { ThemeRoot } from './theme_root';

// Clears the rendered tree and the shader's state after each test, so neither carries over into
// the next one.
afterEach(() => {
  cleanup();
  LiquidGlassShader.resetForTest();
});

/**
 * Climbs to the element that carries the custom properties. It throws when there is none, so a
 * missing root fails with a clear message and not as an empty property value.
 */
function themeRootOf(el: HTMLElement): HTMLElement {
  const root = el.closest<HTMLElement>('.orvane-theme');
  if (!root) throw new Error('not inside a theme root');
  return root;
}

/**
 * Every option is passed explicitly with a default, high contrast included, so glass is on unless
 * a test turns it off.
 */
function inTheme(
  ui: React.ReactNode,
  opts: { reduce?: boolean; highContrast?: boolean; mode?: 'light' | 'dark' } = {},
) {
  return render(
    <ThemeRoot
      mode={opts.mode ?? 'light'}
      reduceTransparency={opts.reduce ?? false}
      simpleMode={false}
      highContrastOverride={opts.highContrast ?? false}
    >
      {ui}
    </ThemeRoot>,
  );
}

const form = (id: string) => screen.getByTestId(id).getAttribute('data-glass-form');

describe('glass form', () => {
  it.each([
    [false, 'bar', true, 'opaque'],
    [true, null, true, 'frosted'],
    [true, 'bar', false, 'frosted'],
    [true, 'lens', true, 'liquid'],
  ] as const)('glassOn %s role %s liquid %s → %s', (on, role, liquid, want) => {
    // Glass being off wins over a liquid role that could be drawn, and a missing role gives
    // frosted even when liquid is available.
    expect(glassFormFor(on, role, liquid)).toBe(want);
  });

  it('fills the opaque form from opaqueColor, else the tint made opaque, else the token', () => {
    const t = GlassTokens.light;
    expect(opaqueFillFor(t, 'bar', 0x401c6fc2, 0xff00ff00)).toBe(0xff00ff00);
    // The tint's alpha of 0x40 is replaced by 0xff while its RGB stays.
    expect(opaqueFillFor(t, 'bar', 0x401c6fc2)).toBe(0xff1c6fc2);
    expect(opaqueFillFor(t, 'bar')).toBe(t.barOpaque);
  });
});

describe('meshBackground', () => {
  const colors = GlassTokens.light.meshColors;
  it('draws only the base colour at zero width', () => {
    // Every radius is 0 at this width, so all blobs are skipped and the base colour is left alone.
    expect(meshBackground(0xffffffff, colors, 0)).toBe('#ffffff');
  });

  it('sizes blobs by width and paints the first blob lowest', () => {
    // Splits just at commas followed by a new gradient or the final hex colour; the commas inside
    // a gradient stay.
    const layers = meshBackground(0xffffffff, colors, 100).split(/, (?=radial|#)/);
    expect(layers).toHaveLength(5);
    // The first blob has r = 0.95, so 95px at width 100. CSS paints the first listed layer on top,
    // so the list is reversed and this blob comes last before the base.
    expect(layers[3]).toContain('circle 95px at 95% 2%');
    expect(layers[0]).toContain('circle 55px at 15% 8%');
    expect(layers[4]).toBe('#ffffff');
  });
});

describe('GlassSurface', () => {
  it.each([
    ['reduced transparency', { reduce: true }],
    ['high contrast', { highContrast: true }],
  ])('turns opaque under %s', (_n, opts) => {
    inTheme(
      <>
        <GlassSurface data-testid="s" variant="sheet" elevated>
          x
        </GlassSurface>
        <GlassBar data-testid="bar" />
        <GlassBackdrop data-testid="bd" />
      </>,
      opts,
    );
    const el = screen.getByTestId('s');
    expect(form('s')).toBe('opaque');
    // The opaque branch sets no filter, so the inline property is empty.
    expect(el.style.backdropFilter).toBe('');
    // The variant's opaque colour, as the theme root publishes it.
    expect(el.style.background).toBe('var(--glass-sheet-opaque)');
    expect(themeRootOf(el).style.getPropertyValue('--glass-sheet-opaque')).toBe(
      cssColor(GlassTokens.light.sheetOpaque),
    );
    expect(form('bar')).toBe('opaque');
    expect(form('bd')).toBe('opaque');
  });

  it('is frosted with the variant filter when glass is on', () => {
    inTheme(<GlassSurface data-testid="s" variant="bar" />);
    expect(form('s')).toBe('frosted');
    const el = screen.getByTestId('s');
    // The blur is written as a number for the variant, while saturation stays a reference to the
    // root's property.
    expect(el.style.backdropFilter).toBe('saturate(var(--glass-saturation)) blur(20px)');
    expect(themeRootOf(el).style.getPropertyValue('--glass-saturation')).toBe('1.7');
  });

  it('shows the opaque border only in the opaque form', () => {
    const side = { width: 2, color: 0xffc7d9ee };
    inTheme(<GlassSurface data-testid="s" opaqueSide={side} />);
    // The frosted form hands the side over as an inset shadow in a custom property, so no real
    // border is set.
    expect(screen.getByTestId('s').style.border).toBe('');
    // Without this the second render would leave two elements with the same test id, and
    // getByTestId would throw.
    cleanup();
    inTheme(<GlassSurface data-testid="s" opaqueSide={side} />, { reduce: true });
    expect(screen.getByTestId('s').style.border).toContain('2px solid');
  });

  it('falls back to frosted while liquid glass is not loaded', () => {
    inTheme(<GlassSurface data-testid="s" liquidRole="lens" />);
    // A liquid role is a request: without a loaded shader the surface still has to draw something.
    expect(form('s')).toBe('frosted');
  });

  it('has a tap area only with onTap or tapKey', () => {
    const onTap = vi.fn();
    inTheme(
      <>
        <GlassSurface data-testid="plain">a</GlassSurface>
        <GlassSurface tapKey="inert">b</GlassSurface>
        <GlassSurface tapKey="live" onTap={onTap}>
          c
        </GlassSurface>
      </>,
    );
    expect(screen.getByTestId('plain').querySelector('.orvane-tap')).toBeNull();
    // A tapKey without onTap gives an element that tests can find but that has no button role.
    expect(screen.getByTestId('inert').getAttribute('role')).toBeNull();
    const live = screen.getByTestId('live');
    expect(live.getAttribute('role')).toBe('button');
    fireEvent.click(live);
    fireEvent.keyDown(live, { key: 'Enter' });
    // One call comes from the click and one from the key. The tap area is a div, which gets no
    // click from Enter by itself, so its own key handler must make the second call.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
