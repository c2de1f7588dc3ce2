import { describe, expect, it } from 'vitest';
import { buildAppTheme, buildOrvaneTextTheme } from './app_theme';
import {
  paletteVarName,
  textStyleCss,
  themeColorVarNames,
  themeCssVariables,
  themePropertyRules,
} from './theme_css';

describe('theme custom properties', () => {
  it('names palette roles in kebab case', () => {
    expect(paletteVarName('onPrimarySoft')).toBe('--orvane-on-primary-soft');
  });

  it('gives every registered colour property a value and registers each once', () => {
    const vars = themeCssVariables(buildAppTheme('dark'), 1.25);
    const names = themeColorVarNames();
    // A repeated name would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    for (const n of names) expect(vars[n], n).toMatch(/^(#[0-9a-f]{6}|rgb\()/);
    expect(vars['--orvane-background']).toBe('#121821');
    expect(vars['--orvane-text-scale']).toBe('1.25');
    // Each rule takes one line, so the line count equals the number of registered names.
    expect(themePropertyRules().split('\n')).toHaveLength(names.length);
  });

  it('scales text unless fixed', () => {
    const t = buildOrvaneTextTheme();
    expect(textStyleCss(t.labelSmall)).toMatchObject({
      fontSize: 'calc(11px * var(--orvane-text-scale, 1))',
      fontWeight: 800,
      letterSpacing: '0.22px',
    });
    // `fixed` leaves out the `calc`, and the given size replaces the style's own.
    expect(textStyleCss(t.titleLarge, { fixed: true, size: 18 }).fontSize).toBe('18px');
  });
});
