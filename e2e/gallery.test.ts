// The design gallery in Chromium at a phone viewport: both themes, glass on and off, and the glass
// turning opaque under the reduce-transparency setting, the platform's high-contrast preferences and
// the frame budget. Screenshots of each look land in test-results/gallery/ for a person to look at.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedPage, type OpenPageOptions, openPage, settle } from './harness';

const shots = join('test-results', 'gallery');
// Only this run's pictures, so a shorter page leaves no stale tiles behind.
rmSync(shots, { recursive: true, force: true });
mkdirSync(shots, { recursive: true });

let opened: OpenedPage | null = null;

afterEach(async () => {
  await opened?.close();
  opened = null;
});

type Brightness = 'light' | 'dark';

async function gallery(query: string, opts: OpenPageOptions = {}): Promise<Page> {
  opened = await openPage(`/dev/gallery${query}`, opts);
  const page = opened.page;
  await page.getByTestId('gallery_screen').waitFor();
  await settle(page);
  return page;
}

type Surface = { form: string; testId: string | null; backdrop: string };

/** The form of every glass surface inside `root`, with the backdrop filter the browser applies to it. */
function surfacesOf(root: Locator): Promise<Surface[]> {
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-glass-form]')].map((s) => ({
      form: s.dataset.glassForm ?? '',
      testId: s.getAttribute('data-testid'),
      backdrop: getComputedStyle(s).backdropFilter,
    })),
  );
}

/** How many elements inside `root` blur what lies behind them. */
function blurredCount(root: Locator): Promise<number> {
  return root.evaluate(
    (el) =>
      [...el.querySelectorAll('*')].filter((e) => {
        const f = getComputedStyle(e).backdropFilter;
        return f !== '' && f !== 'none';
      }).length,
  );
}

function panel(page: Page, b: Brightness): Locator {
  return page.getByTestId(`gallery_panel_${b}`);
}

/** Surfaces the gallery names, from the design sections and the shared blocks. */
const namedSurfaces = [
  'gallery_glass_card',
  'gallery_glass_bar',
  'gallery_glass_sheet',
  'gallery_glass_tap',
  'gallery_glass_tinted',
  'gallery_glassbar',
  'gallery_liquid_bar',
  'gallery_liquid_lens',
  'gallery_liquid_control',
  'gallery_liquid_prominent',
  'gallery_glass_backdrop',
  'gallery_fab_small',
  'bottom_nav_capsule',
];

function formsByName(surfaces: readonly Surface[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const s of surfaces) {
    if (s.testId) out[s.testId] = [...(out[s.testId] ?? []), s.form];
  }
  return out;
}

// A change of look reaches the page a frame or more after the tap (a deferred update): wait for it.
async function expectGlassOn(root: Locator) {
  await expect.poll(() => root.getAttribute('data-glass')).toBe('on');
  const surfaces = await surfacesOf(root);
  const named = formsByName(surfaces);
  for (const id of namedSurfaces) {
    const want = id === 'gallery_glass_backdrop' ? ['mesh'] : ['frosted', 'liquid'];
    expect(named[id], id).toBeDefined();
    for (const form of named[id]) expect(want, `${id} is ${form}`).toContain(form);
  }
  expect(surfaces.filter((s) => s.form === 'opaque')).toEqual([]);
  // Frosted means the browser really blurs what lies behind (liquid refracts with its own filter).
  const unblurred = surfaces.filter((s) => s.form === 'frosted' && !/blur\(/.test(s.backdrop));
  expect(unblurred).toEqual([]);
}

async function expectGlassOff(root: Locator) {
  await expect.poll(() => root.getAttribute('data-glass')).toBe('off');
  const surfaces = await surfacesOf(root);
  const named = formsByName(surfaces);
  // The small glass button becomes a plain filled button, so it is no surface then.
  for (const id of namedSurfaces.filter((n) => n !== 'gallery_fab_small')) {
    expect(named[id], id).toEqual(named[id]?.map(() => 'opaque'));
    expect(named[id]?.length, id).toBeGreaterThan(0);
  }
  expect(surfaces.filter((s) => s.form !== 'opaque')).toEqual([]);
  // Nothing in the panel blurs its backdrop, and the opaque surfaces are truly opaque.
  expect(await blurredCount(root)).toBe(0);
  const translucent = await root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('.orvane-glass--opaque')]
      .map((s) => getComputedStyle(s).backgroundColor)
      .filter((c) => /rgba\(|\/\s*0?\.\d/.test(c)),
  );
  expect(translucent).toEqual([]);
}

/**
 * The toolbar has its own theme scope: its bar follows the glass state, and the chips' text is
 * opaque and, on the opaque bar, readable.
 */
async function expectToolbar(page: Page, glass: 'on' | 'off') {
  const toolbar = page.getByTestId('gallery_toolbar');
  await expect.poll(() => toolbar.getAttribute('data-glass')).toBe(glass);
  expect(await page.getByTestId('gallery_toolbar_bar').getAttribute('data-glass-form')).toBe(
    glass === 'on' ? 'frosted' : 'opaque',
  );
  const chips = await toolbar.evaluate((el) => {
    const channels = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '').split(/[\s,/]+/).map(Number);
    const luminance = (c: string) => {
      const [r, g, b] = channels(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const bar = getComputedStyle(el.querySelector('[data-testid="gallery_toolbar_bar"]') as Element);
    return [...el.querySelectorAll<HTMLElement>('button')].map((b) => {
      const cs = getComputedStyle(b);
      const own = channels(cs.backgroundColor);
      const under = (own[3] ?? 1) === 0 ? bar.backgroundColor : cs.backgroundColor;
      const [hi, lo] = [luminance(cs.color), luminance(under)].sort((x, y) => y - x);
      return {
        chip: b.dataset.testid,
        textAlpha: channels(cs.color)[3] ?? 1,
        ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
      };
    });
  });
  expect(chips.length).toBe(5);
  expect(chips.filter((c) => c.textAlpha !== 1)).toEqual([]);
  if (glass === 'off') expect(chips.filter((c) => c.ratio < 4.5)).toEqual([]);
}

/**
 * The whole page in tiles a person can page through (one tall image is hard to look at), captured
 * without scrolling so no scroll handler changes the look.
 */
async function screenshot(page: Page, name: string) {
  const { width, height } = await page.evaluate(() => ({
    width: document.documentElement.clientWidth,
    height: document.documentElement.scrollHeight,
  }));
  const tile = 1600;
  for (let i = 0; i * tile < height; i++) {
    await page.screenshot({
      path: join(shots, `${name}-${String(i + 1).padStart(2, '0')}.png`),
      fullPage: true,
      animations: 'disabled',
      clip: { x: 0, y: i * tile, width, height: Math.min(tile, height - i * tile) },
    });
  }
}

describe('gallery looks', () => {
  it.each([
    ['light', 'on'],
    ['light', 'off'],
    ['dark', 'on'],
    ['dark', 'off'],
  ] as const)('the %s theme with glass %s', async (b, state) => {
    const glass = state === 'on';
    const page = await gallery(`?theme=${b}${glass ? '' : '&glass=off'}`);
    const other: Brightness = b === 'light' ? 'dark' : 'light';
    expect(await panel(page, other).count()).toBe(0);
    const root = panel(page, b);
    expect(await root.getAttribute('data-brightness')).toBe(b);
    expect(await page.getByTestId('gallery_glass_toggle').getAttribute('aria-pressed')).toBe(String(glass));
    if (glass) await expectGlassOn(root);
    else await expectGlassOff(root);
    await expectToolbar(page, state);
    // Every 3-D icon picture is found and decoded.
    const broken = await root.evaluate((el) =>
      [...el.querySelectorAll('img')].filter((i) => i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    await screenshot(page, `${b}-glass-${state}`);
  });

  it('switches themes and glass from the toolbar', async () => {
    const page = await gallery('');
    await expectGlassOn(panel(page, 'light'));
    await expectGlassOn(panel(page, 'dark'));

    // The reduce-transparency switch: every surface opaque in both panels, then glass again.
    await page.getByTestId('gallery_glass_toggle').click();
    await expectGlassOff(panel(page, 'light'));
    await expectGlassOff(panel(page, 'dark'));
    await expectToolbar(page, 'off');
    await screenshot(page, 'both-glass-off');

    // The toolbar answers at once; the panels follow a frame or more later.
    await page.getByTestId('gallery_theme_dark').click();
    await expect.poll(() => panel(page, 'light').count()).toBe(0);
    await expectGlassOff(panel(page, 'dark'));

    await page.getByTestId('gallery_glass_toggle').click();
    await expectGlassOn(panel(page, 'dark'));

    await page.getByTestId('gallery_theme_both').click();
    await expectGlassOn(panel(page, 'light'));
    await expectToolbar(page, 'on');
    await screenshot(page, 'both-glass-on');
  });

  it('paints glass the frame budget gave up on like the opaque form, before any render', async () => {
    const page = await gallery('?theme=light');
    const root = panel(page, 'light');
    const fills = () =>
      root.evaluate((el) =>
        Object.fromEntries(
          [...el.querySelectorAll<HTMLElement>('[data-glass-form]')]
            .filter((s) => s.dataset.testid && s.dataset.testid !== 'gallery_fab_small')
            .map((s) => [s.dataset.testid, getComputedStyle(s).backgroundColor]),
        ),
      );
    // What the frame budget does mid-scroll: it marks the document element and renders nothing.
    await page.evaluate(() => document.documentElement.setAttribute('data-glass-budget', 'spent'));
    expect(await root.getAttribute('data-glass')).toBe('on');
    expect(await blurredCount(page.locator('body'))).toBe(0);
    const painted = await fills();

    await page.getByTestId('gallery_glass_toggle').click();
    await expectGlassOff(root);
    expect(painted).toEqual(await fills());
  });
});

describe('high contrast', () => {
  it.each([
    ['raised contrast', { contrast: 'more' }, 'contrast-more'],
    ['forced colours', { forcedColors: 'active' }, 'forced-colors'],
  ] as const)('under %s every surface is opaque although glass is on', async (_, opts, name) => {
    const page = await gallery('', opts);
    expect(await page.getByTestId('gallery_glass_toggle').getAttribute('aria-pressed')).toBe('true');
    await expectGlassOff(panel(page, 'light'));
    await expectGlassOff(panel(page, 'dark'));
    await expectToolbar(page, 'off');
    await screenshot(page, name);
  });

  // Forced colours repaint boxes and text but not SVG paint: every glyph must still stand out from
  // what it sits on (a shape's fill, else the nearest painted box), at 3:1 as graphics need.
  it('under forced colours every line glyph stays visible on what it sits on', async () => {
    const page = await gallery('', { forcedColors: 'active' });
    const glyphs = await page.getByTestId('gallery_screen').evaluate((el) => {
      const channels = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '').split(/[\s,/]+/).map(Number);
      const luminance = (c: string) => {
        const [r, g, b] = channels(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const behind = (ink: Element): string => {
        const svg = ink.closest('svg');
        const shape =
          svg?.querySelector('.orvane-shape-fill') ??
          ink.closest('[data-shape]')?.querySelector(':scope > svg .orvane-shape-fill');
        if (shape) return getComputedStyle(shape).fill;
        for (let e: Element | null = svg?.parentElement ?? null; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          if ((channels(bg)[3] ?? 1) === 1) return bg;
        }
        return 'rgb(255, 255, 255)';
      };
      return [...el.querySelectorAll('.orvane-ink-stroke, .orvane-ink-fill')].map((ink) => {
        const cs = getComputedStyle(ink);
        const paint = ink.classList.contains('orvane-ink-fill') ? cs.fill : cs.stroke;
        const [hi, lo] = [luminance(paint), luminance(behind(ink))].sort((x, y) => y - x);
        return {
          panel: ink.closest('[data-brightness]')?.getAttribute('data-brightness') ?? '',
          owner: ink.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
        };
      });
    });
    for (const b of ['light', 'dark']) {
      expect(glyphs.filter((g) => g.panel === b && g.owner === 'gallery_fab_small')).toHaveLength(1);
    }
    expect(glyphs.filter((g) => g.ratio < 3)).toEqual([]);
  });

  it('follows the preference while the page is open', async () => {
    const page = await gallery('?theme=light');
    const root = panel(page, 'light');
    await expectGlassOn(root);
    await page.emulateMedia({ contrast: 'more' });
    await expect.poll(() => root.getAttribute('data-glass')).toBe('off');
    await expectGlassOff(root);
    await page.emulateMedia({ contrast: 'no-preference' });
    await expect.poll(() => root.getAttribute('data-glass')).toBe('on');
    await expectGlassOn(root);
  });
});
