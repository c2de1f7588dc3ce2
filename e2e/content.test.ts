// The health library in the running app, in Russian: More → the library → a topic → an article
// with its body, tags and related cards and its audio playing; the video article played to its end
// in the player it opens; a search after the pause, found again on the way back from an article;
// the same article offline from the kept copy; a new visit that starts empty; and an address of an
// article that does not exist.
import { describe, expect, it } from 'vitest';
import { newSession, openPage } from './harness';

const russian = "localStorage.setItem('nuvira.app.locale', JSON.stringify('ru'));";

describe('health library', () => {
  it('opens a topic and an article from More, and plays its audio', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/home', { session, initScript: russian });
    try {
      await page.getByTestId('tab_more').click();
      const entry = page.getByTestId('more__content');
      await entry.waitFor({ timeout: 20_000 });
      expect(await entry.textContent()).toContain('Статьи');
      let feedReads = 0;
      page.on('request', (r) => {
        if (r.url().includes('/rpc/list_content_feed')) feedReads++;
      });
      await entry.click();
      await page.getByTestId('content_feed').waitFor({ timeout: 20_000 });
      // The feed's refresh, reached by the keyboard, asks for the first page again.
      const before = feedReads;
      await page.getByTestId('content_feed_refresh').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => feedReads, { timeout: 10_000 }).toBeGreaterThan(before);
      await page.getByTestId('content_feed').waitFor();
      await page.getByTestId('topic_nose').click();
      await page.getByTestId('article_burunni-yuvish').click();
      await page.getByTestId('article_view').waitFor({ timeout: 20_000 });
      // Back finds the chosen topic; the article opens again from it.
      await page.goBack();
      await page.getByTestId('content_feed').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('topic_nose').getAttribute('aria-pressed')).toBe('true');
      await page.getByTestId('article_burunni-yuvish').click();

      await page.getByTestId('article_view').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('article_title').textContent()).toBe('Как правильно промывать нос');
      const tags = await page.getByTestId('article_tags').textContent();
      expect(tags).toContain('Статья');
      expect(tags).toContain('Нос');
      expect(tags).toContain('4 мин чтения');
      const body = page.getByTestId('article_body');
      await body.getByText('Зачем промывать').waitFor();
      // A link keeps its words and loses its target.
      await body.getByText('сайт клиники').waitFor();
      expect(await body.locator('a').count()).toBe(0);
      // The image with ".." in its path draws nothing; the other one is there.
      expect(await body.getByTestId('body_image').count()).toBe(1);
      expect(await page.getByTestId('article_reviewer').textContent()).toBe(
        'Проверено ЛОР-врачом: Aziza Rahimova',
      );
      const related = page.getByTestId('article_related');
      await related.waitFor();
      const cards = related.locator('[data-testid^="article_"]');
      expect(await cards.count()).toBe(3);
      expect(await related.getByTestId('article_burunni-yuvish').count()).toBe(0);

      await related.getByTestId('article_burun-nafas-mashqi').click();
      await page.getByTestId('media_audio').waitFor({ timeout: 20_000 });
      await page.getByTestId('media_audio_toggle').click();
      await expect
        .poll(() => page.getByTestId('media_audio').getAttribute('data-playing'), { timeout: 10_000 })
        .toBe('true');
      await expect
        .poll(async () => page.getByTestId('media_audio_time').textContent(), { timeout: 10_000 })
        .not.toMatch(/^00:00 /);
      expect(await page.getByTestId('media_unavailable').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('opens the video article and plays its video to the end in the player it opens', async () => {
    const session = await newSession({ ready: true });
    const { page, context, close } = await openPage('/content/tomoq-mashqlari-video', {
      session,
      initScript: russian,
    });
    try {
      const card = page.getByTestId('media_video');
      await card.waitFor({ timeout: 20_000 });
      expect(await card.textContent()).toContain('00:04');
      const opened = context.waitForEvent('page');
      await card.getByTestId('media_open_external').click();
      const player = await opened;
      await player.waitForLoadState();
      expect(new URL(player.url()).pathname).toMatch(/\/video\/throat-exercises\.mp4$/);
      const video = player.locator('video');
      await video.waitFor({ timeout: 20_000 });
      // Decoded (H.264 in MP4), a few seconds long, and played through.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
        .toBeGreaterThan(1);
      expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, Math.round(v.duration)])).toEqual([
        320, 4,
      ]);
      await video.evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        return v.play();
      });
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 })
        .toBe(true);
    } finally {
      await close();
    }
  });

  it('searches once typing pauses, keeps the search for the way back, then shows the kept copy of an article offline', async () => {
    const session = await newSession({ ready: true });
    const { page, context, close } = await openPage('/content', { session, initScript: russian });
    try {
      await page.getByTestId('content_feed').waitFor({ timeout: 20_000 });
      await page.getByTestId('content_search').fill('у');
      await page.getByTestId('content_search_short').waitFor();
      await page.getByTestId('content_search').fill('шум в');
      const results = page.getByTestId('content_search_results');
      await results.waitFor({ timeout: 10_000 });
      await results.getByTestId('article_shum-v-ushah').click();
      await page.getByTestId('article_view').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('article_cached_note').count()).toBe(0);

      // Back from the article finds the typed search and its results.
      await page.goBack();
      await results.getByTestId('article_shum-v-ushah').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('content_search').inputValue()).toBe('шум в');
      // Offline, a new opening of the same article reads the copy kept on the device.
      await context.setOffline(true);
      await page.goForward();
      await page.getByTestId('article_cached_note').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('article_cached_note').textContent()).toBe(
        'Нет интернета — показана сохранённая копия',
      );
      expect(await page.getByTestId('article_title').textContent()).toBe('Шум в ушах');
    } finally {
      await context.setOffline(false);
      await close();
    }
  });

  it('starts a new visit of the library empty, though an earlier visit had a search', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/content', { session, initScript: russian });
    try {
      await page.getByTestId('content_feed').waitFor({ timeout: 20_000 });
      await page.getByTestId('content_search').fill('шум в');
      await page.getByTestId('content_search_results').waitFor({ timeout: 10_000 });
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__content').click();
      await page.getByTestId('content_feed').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('content_search').inputValue()).toBe('');
    } finally {
      await close();
    }
  });

  it('says an unknown article is not found and leads back to the library', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/content/net-takoy-stati', { session, initScript: russian });
    try {
      const missing = page.getByTestId('content_not_found');
      await missing.waitFor({ timeout: 20_000 });
      expect(await missing.textContent()).toContain('Статья не найдена');
      await page.getByTestId('empty_action').click();
      await page.getByTestId('content_feed').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });
});
