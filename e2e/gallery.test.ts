// The design gallery in Chromium at a phone viewport: both themes, glass on and off, and the glass
// turning opaque under the reduce-transparency setting and the platform's high-contrast preferences.
// Screenshots of each look land in test-results/gallery/ for a person to look at.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedPage, type OpenPageOptions, openPage } from './harness';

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

/** Waits until fonts and every picture are in, so a screenshot shows the finished page. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => [...document.images].filter((i) => !i.complete).length), {
      timeout: 10_000,
    })
    .toBe(0);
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

async function expectGlassOn(root: Locator) {
  expect(await root.getAttribute('data-glass')).toBe('on');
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
  expect(await root.getAttribute('data-glass')).toBe('off');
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
    await screenshot(page, 'both-glass-off');

    await page.getByTestId('gallery_theme_dark').click();
    expect(await panel(page, 'light').count()).toBe(0);
    await expectGlassOff(panel(page, 'dark'));

    await page.getByTestId('gallery_glass_toggle').click();
    await expectGlassOn(panel(page, 'dark'));

    await page.getByTestId('gallery_theme_both').click();
    await expectGlassOn(panel(page, 'light'));
    await screenshot(page, 'both-glass-on');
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
    await screenshot(page, name);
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
