// The shared blocks in the gallery: the tab bar answers taps, drags and the keyboard; sheets and
// dialogs open and close with keyboard and pointer; the page has no serious accessibility faults.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { type OpenedPage, openPage } from './harness';

let opened: OpenedPage | null = null;

afterEach(async () => {
  await opened?.close();
  opened = null;
});

async function gallery(opts: { reducedMotion?: boolean } = {}): Promise<{ page: Page; panel: Locator }> {
  opened = await openPage('/dev/gallery?theme=light', opts);
  const page = opened.page;
  const panel = page.getByTestId('gallery_panel_light');
  await panel.getByTestId('gallery_section_blocks_tab_bar').scrollIntoViewIfNeeded();
  return { page, panel };
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger drag through the browser's touch input, so pointer events carry the touch type. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  return {
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

function pill(panel: Locator): Locator {
  return panel.getByTestId('bottom_nav_pill');
}

async function currentTab(panel: Locator): Promise<string> {
  return (await panel.getByTestId('gallery_tab_current').textContent()) ?? '';
}

async function waitForText(locator: Locator, text: string) {
  await expect.poll(async () => (await locator.textContent())?.trim(), { timeout: 5000 }).toBe(text);
}

/** The lens is drawn: it stays in the page, hidden, while the pill rests. */
const lensShown = (panel: Locator) => panel.getByTestId('bottom_nav_lens').isVisible();

describe('floating tab bar', () => {
  it('selects a tapped tab and lets the lens sink back into the pill', async () => {
    const { panel } = await gallery();
    const diary = panel.getByTestId('tab_diary');
    await diary.tap();
    await waitForText(panel.getByTestId('gallery_tab_current'), 'Kundalik');
    expect(await diary.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => lensShown(panel), { timeout: 5000 }).toBe(false);
    // The pill settles on its spring; wait for it rather than sampling one frame.
    await expect
      .poll(async () => Math.abs((await centreOf(pill(panel))).x - (await centreOf(diary)).x), {
        timeout: 5000,
      })
      .toBeLessThan(2);
  });

  it('follows a drag with the lens and selects the tab where the finger lifts', async () => {
    const { page, panel } = await gallery();
    const from = await centreOf(panel.getByTestId('tab_home'));
    const to = await centreOf(panel.getByTestId('tab_ai'));
    const drag = await touchDrag(page, from, to);
    expect(await lensShown(panel)).toBe(true);
    await drag.lift();
    await waitForText(panel.getByTestId('gallery_tab_current'), 'AI tahlil');
  });

  it('a drag past the end selects the last tab, the pill staying inside the capsule', async () => {
    const { page, panel } = await gallery();
    const from = await centreOf(panel.getByTestId('tab_diary'));
    const capsule = await panel.getByTestId('bottom_nav_capsule').boundingBox();
    if (!capsule) throw new Error('no capsule');
    const drag = await touchDrag(page, from, { x: capsule.x + capsule.width + 40, y: from.y });
    const lens = await panel.getByTestId('bottom_nav_lens').boundingBox();
    expect(lens && lens.x + lens.width).toBeGreaterThan(capsule.x + capsule.width - 4);
    await drag.lift();
    await waitForText(panel.getByTestId('gallery_tab_current'), 'Yana');
    await expect.poll(() => lensShown(panel), { timeout: 5000 }).toBe(false);
    const pill = await panel.getByTestId('bottom_nav_pill').boundingBox();
    expect(pill && pill.x + pill.width).toBeLessThanOrEqual(capsule.x + capsule.width);
  });

  it('returns to the current tab when the host refuses the selection', async () => {
    const { panel } = await gallery();
    await panel.getByTestId('gallery_tab_accept').uncheck();
    await panel.getByTestId('tab_chat').tap();
    await expect.poll(() => lensShown(panel), { timeout: 5000 }).toBe(false);
    expect(await currentTab(panel)).toBe('Asosiy');
    expect(await panel.getByTestId('tab_home').getAttribute('aria-selected')).toBe('true');
    const home = panel.getByTestId('tab_home');
    await expect
      .poll(async () => Math.abs((await centreOf(pill(panel))).x - (await centreOf(home)).x), {
        timeout: 5000,
      })
      .toBeLessThan(2);
  });

  it('moves focus with the arrow keys and selects with Enter', async () => {
    const { page, panel } = await gallery();
    await panel.getByTestId('tab_home').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await waitForText(panel.getByTestId('gallery_tab_current'), 'AI tahlil');
  });

  it('shows badges, "99+" from a hundred', async () => {
    const { panel } = await gallery();
    expect(await panel.getByTestId('tab_badge_diary').textContent()).toBe('7');
    expect(await panel.getByTestId('tab_badge_chat').textContent()).toBe('99+');
    expect(await panel.getByTestId('tab_badge_home').count()).toBe(0);
  });

  it('with reduced motion moves the pill at once and never shows a lens', async () => {
    const { page, panel } = await gallery({ reducedMotion: true });
    const from = await centreOf(panel.getByTestId('tab_home'));
    const to = await centreOf(panel.getByTestId('tab_chat'));
    const drag = await touchDrag(page, from, to);
    expect(await lensShown(panel)).toBe(false);
    const pill = await centreOf(panel.getByTestId('bottom_nav_pill'));
    expect(Math.abs(pill.x - to.x)).toBeLessThan(3);
    await drag.lift();
    await waitForText(panel.getByTestId('gallery_tab_current'), 'Shifokor');
  });
});

describe('sheets and dialogs', () => {
  async function openSheet(panel: Locator, page: Page, id = 'gallery_open_sheet') {
    await panel.getByTestId(id).click();
    await page.locator('dialog[data-kind="sheet"]').waitFor({ state: 'visible' });
  }

  async function openDialog(panel: Locator, page: Page) {
    await panel.getByTestId('gallery_open_dialog').click();
    await page.getByTestId('confirm_yes').waitFor({ state: 'visible' });
  }

  it('a sheet returns the picked value, and is dismissed by Escape, a tap outside and back', async () => {
    const { page, panel } = await gallery();
    const result = panel.getByTestId('gallery_sheet_result');

    await openSheet(panel, page);
    expect(await page.getByTestId('app_sheet_glass').count()).toBe(1);
    await page.getByTestId('gallery_sheet_pick').tap();
    await waitForText(result, 'card');

    await openSheet(panel, page);
    await page.keyboard.press('Escape');
    await waitForText(result, 'dismissed');
    await page.locator('dialog').waitFor({ state: 'detached' });

    await openSheet(panel, page);
    await page.mouse.click(195, 40);
    await waitForText(result, 'dismissed');

    await openSheet(panel, page);
    const url = page.url();
    await page.goBack();
    await page.locator('dialog').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    expect(await page.getByTestId('gallery_screen').count()).toBe(1);
  });

  it('a sheet that is not dismissible stays on a tap outside', async () => {
    const { page, panel } = await gallery();
    await openSheet(panel, page, 'gallery_open_sheet_fixed');
    await page.mouse.click(195, 40);
    await page.waitForTimeout(300);
    expect(await page.locator('dialog[data-kind="sheet"]').count()).toBe(1);
    await page.getByTestId('gallery_sheet_pick').click();
    await waitForText(panel.getByTestId('gallery_sheet_result'), 'card');
  });

  it('a dialog yields true only when confirmed, by pointer or keyboard', async () => {
    const { page, panel } = await gallery();
    const result = panel.getByTestId('gallery_dialog_result');

    await openDialog(panel, page);
    await page.getByTestId('confirm_yes').tap();
    await waitForText(result, 'true');

    await openDialog(panel, page);
    await page.keyboard.press('Escape');
    await waitForText(result, 'false');

    await openDialog(panel, page);
    await page.mouse.click(10, 10);
    await waitForText(result, 'false');

    // Focus starts inside and Tab cycles between the two buttons only.
    await openDialog(panel, page);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    }
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (focused !== 'confirm_yes') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForText(result, 'true');
    await page.locator('dialog').waitFor({ state: 'detached' });
  });

  it('a dialog closes with false on the back gesture and the page stays', async () => {
    const { page, panel } = await gallery();
    await openDialog(panel, page);
    await page.goBack();
    await waitForText(panel.getByTestId('gallery_dialog_result'), 'false');
    expect(new URL(page.url()).pathname).toBe('/dev/gallery');
  });
});

describe('accessibility', () => {
  async function wholeGallery(query = ''): Promise<Page> {
    opened = await openPage(`/dev/gallery?theme=both${query}`);
    const page = opened.page;
    await page.getByTestId('gallery_panel_dark').getByTestId('gallery_section_blocks_markdown').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  it.each([
    ['on', ''],
    ['off', '&glass=off'],
  ])(
    'the whole gallery has no serious or critical violations, in both themes, glass %s',
    async (_, query) => {
      const page = await wholeGallery(query);
      const violations = await seriousViolations(page);
      expect(violations).toEqual([]);
    },
  );

  // Axe cannot take an SVG fill for a background, so it leaves text on the expressive shapes
  // (avatar initials, badges) unjudged; this measures it against the painted shape instead.
  it('text on expressive shapes keeps a 4.5:1 contrast, in both themes', async () => {
    const page = await wholeGallery();
    const measured = await page.evaluate(() => {
      const rgb = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '').split(/[\s,/]+/).map(Number);
      const luminance = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: string, b: string) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const out: { panel: string; text: string; ratio: number; needed: number }[] = [];
      for (const shape of document.querySelectorAll<HTMLElement>('[data-shape]')) {
        const path = shape.querySelector(':scope > svg path');
        if (!path) continue;
        const fill = getComputedStyle(path).fill;
        for (const el of shape.querySelectorAll<HTMLElement>('span, div')) {
          const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
          if (!own) continue;
          const cs = getComputedStyle(el);
          const px = Number.parseFloat(cs.fontSize);
          const large = px >= 24 || (px >= 18.66 && Number(cs.fontWeight) >= 700);
          out.push({
            panel: shape.closest('[data-brightness]')?.getAttribute('data-brightness') ?? '',
            text: el.textContent?.trim() ?? '',
            ratio: Math.round(ratio(cs.color, fill) * 100) / 100,
            needed: large ? 3 : 4.5,
          });
        }
      }
      return out;
    });
    // Both panels show the initials avatars and the badges.
    for (const b of ['light', 'dark']) {
      expect(measured.filter((m) => m.panel === b).map((m) => m.text)).toEqual(
        expect.arrayContaining(['-20%', 'Yangi', 'AB', 'Ш', 'Ўк']),
      );
    }
    expect(measured.filter((m) => m.ratio < m.needed)).toEqual([]);
  });
});
