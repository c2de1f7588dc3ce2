// The library's readers: body blocks, localised values, public media URLs, view sources and the
// lenient article records.
import { describe, expect, it } from 'vitest';
import {
  articleFromJson,
  articleSummaryFromJson,
  contentTopicFromJson,
  feedPageFromJson,
  isFallbackFor,
  mediaRefFromJson,
  playPath,
  topicLabel,
} from './article';
import { bodyBlockFromJson, dividerBlock, parseBodyBlocks } from './body_block';
import { contentPublicUrl } from './content_public_url';
import { engagementSource } from './engagement';
import { l10nMap, l10nText } from './l10n_value';

describe('bodyBlockFromJson', () => {
  // Pairs worth noting: h3 with level 9 is clamped to 4, and a heading with level '0' is read as a
  // number and raised to 1. 'h4' isn't a heading type and becomes a paragraph. The list row loses
  // { x: 1 }, which has no text, but keeps 5 as '5'.
  it.each([
    [
      { type: 'H2', text: 'T' },
      { kind: 'heading', level: 2, text: 'T' },
    ],
    [
      { type: 'h3', level: 9, text: 'T' },
      { kind: 'heading', level: 4 },
    ],
    [
      { type: 'h1', content: 'T' },
      { kind: 'heading', level: 1, text: 'T' },
    ],
    [
      { type: 'heading', md: 'T', level: '0' },
      { kind: 'heading', level: 1, text: 'T' },
    ],
    [
      { type: 'heading', text: 'T' },
      { kind: 'heading', level: 2 },
    ],
    [
      { type: 'h4', text: 'T' },
      { kind: 'paragraph', text: 'T' },
    ],
    [
      { kind: 'bullets', items: ['a', { text: 'b' }, 5, { x: 1 }] },
      { kind: 'list', items: ['a', 'b', '5'], ordered: false },
    ],
    [
      { type: 'list', ordered: 'yes', items: ['a'] },
      { kind: 'list', ordered: true },
    ],
    [
      { type: 'ordered_list', items: ['a'] },
      { kind: 'list', ordered: true },
    ],
    [
      { type: 'warning', text: 'W' },
      { kind: 'callout', tone: 'warning' },
    ],
    [
      { type: 'note', text: 'N' },
      { kind: 'callout', tone: 'info' },
    ],
    [
      { type: 'callout', tone: 'danger', text: 'D' },
      { kind: 'callout', tone: 'danger' },
    ],
    [
      { type: 'quote', text: 'Q' },
      { kind: 'quote', text: 'Q' },
    ],
    [
      { type: 'image', url: 'https://x.test/a.png', caption: 'c' },
      { kind: 'image', src: 'https://x.test/a.png', alt: 'c' },
    ],
    [{ text: 'plain' }, { kind: 'paragraph', text: 'plain' }],
  ])('%j gives %j', (json, expected) => {
    // Only the fields named in a row are compared, so a row can leave out defaults that don't
    // matter to it.
    expect(bodyBlockFromJson(json)).toMatchObject(expected);
  });

  // Having some content isn't enough. A list with text but no items is dropped, as is an image
  // with only a caption. The empty map counts as a paragraph and fails for lack of text.
  it.each([
    { type: 'list', text: 'x', items: [] },
    { type: 'image', caption: 'only a caption' },
    { type: 'quote' },
    { type: 'heading' },
    {},
  ])('drops %j, which lacks what its kind needs', (json) => {
    expect(bodyBlockFromJson(json)).toBeNull();
  });

  it('shares one divider and keeps the order of the blocks that parse', () => {
    // toBe compares identity, so this fails if a new divider is built for each block, even an
    // equal one.
    expect(bodyBlockFromJson({ type: 'hr' })).toBe(dividerBlock);
    // The empty map in second place is dropped without moving the blocks around it.
    expect(
      parseBodyBlocks([{ text: 'a' }, {}, { type: 'divider' }, { text: 'b' }]).map((b) => b.kind),
    ).toEqual(['paragraph', 'divider', 'paragraph']);
  });
});

describe('l10nText and l10nMap', () => {
  // A blank text in the wanted language is passed over for another language, so { ru: ' ', uz:
  // 'Burun' } gives 'Burun' for ru. Blankness is judged without the spaces, but the chosen text
  // keeps them. A bare string serves any language, and lists or maps in place of a text count as
  // nothing.
  it.each([
    [{ ru: ' ', uz: 'Burun' }, 'ru', 'Burun'],
    [{ en: 'Nose' }, 'ru', 'Nose'],
    [{ uz: 5 }, 'uz', '5'],
    [{ ru: 'Нос', uz: 'Burun' }, 'ru', 'Нос'],
    [{ uz: '  Burun ' }, 'ru', '  Burun '],
    ['  ', 'uz', null],
    ['Burun', 'ru', 'Burun'],
    [null, 'uz', null],
    [7, 'uz', '7'],
    [{ uz: [], ru: {} }, 'uz', null],
  ])('l10nText(%j, %s) is %j', (value, lang, expected) => {
    expect(l10nText(value, lang)).toBe(expected);
  });

  // A bare string is stored under uz, while blank, null and list entries are left out of the map.
  // Here a bare number gives an empty map, though l10nText reads 7 as '7'.
  it.each([
    ['Burun', { uz: 'Burun' }],
    ['  ', {}],
    [{ uz: ' Burun ', ru: '', en: null, de: ['x'] }, { uz: ' Burun ' }],
    [
      { ru: 3, uz: true },
      { ru: '3', uz: 'true' },
    ],
    [['Burun'], {}],
    [42, {}],
  ])('l10nMap(%j) is %j', (value, expected) => {
    expect(l10nMap(value)).toEqual(expected);
  });
});

describe('contentPublicUrl', () => {
  // The trailing slash is deliberate: the expected addresses have a single slash before "storage",
  // so it must be cut from the base.
  const base = 'http://127.0.0.1:54321/';
  // A web address is trimmed but otherwise untouched, so the space inside it stays, while a space
  // in a bucket path becomes %20. The characters ? and # must be encoded, or they would start a
  // query or fragment and cut the path short. A javascript: text isn't a web address and becomes
  // an ordinary encoded path under the bucket. Any '..' gives null, also when an encoded slash
  // follows it.
  it.each([
    [' https://cdn.test/a b.mp3 ', 'https://cdn.test/a b.mp3'],
    ['http://cdn.test/x.png', 'http://cdn.test/x.png'],
    [
      '/audio/nose rinse.wav',
      'http://127.0.0.1:54321/storage/v1/object/public/content/audio/nose%20rinse.wav',
    ],
    ['images/a?b#c.png', 'http://127.0.0.1:54321/storage/v1/object/public/content/images/a%3Fb%23c.png'],
    ['javascript:alert(1)', 'http://127.0.0.1:54321/storage/v1/object/public/content/javascript%3Aalert(1)'],
    ['../secret.png', null],
    ['images/..%2fx', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (path, expected) => {
    expect(contentPublicUrl(base, path)).toBe(expected);
  });
});

describe('engagementSource', () => {
  // The match is exact, including case: 'feed' is accepted, 'Feed' is not. Unknown words give null
  // instead of a default source.
  it.each([
    ['feed', 'feed'],
    ['search', 'search'],
    ['program', 'program'],
    ['push', 'push'],
    ['deeplink', 'deeplink'],
    ['blog', 'blog'],
    ['Feed', null],
    ['email', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(engagementSource(text)).toBe(expected);
  });
});

describe('article records', () => {
  it('reads summaries leniently and drops those without a slug', () => {
    // Three of the four items fall out: one has no slug, one has an empty slug, and 'junk' isn't a
    // map. The list inside the third shows that numbers and booleans become text while the map is
    // skipped.
    const page = feedPageFromJson({
      items: [{ title: 'no slug' }, { slug: '' }, { slug: 'a', topics: ['x', 2, { y: 1 }, true] }, 'junk'],
      next_before: '2026-01-02T03:04:05Z',
    });
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({
      slug: 'a',
      articleId: 'a',
      title: 'a',
      kind: 'article',
      topics: ['x', '2', 'true'],
    });
    // Compared as an ISO string, which adds the milliseconds that the input leaves out.
    expect(page.nextBefore?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(feedPageFromJson([1, 2])).toEqual({ items: [], nextBefore: null });
    // The hero lacks a media_id, so it reads as null while the summary itself survives.
    expect(articleSummaryFromJson({ slug: 's', hero: { kind: 'image', path: 'p' } })?.hero).toBeNull();
  });

  it('reads media, topics, sources and the language of an article', () => {
    expect(mediaRefFromJson({ media_id: 'm', path: 'p' })).toMatchObject({ kind: 'image', path: 'p' });
    // Audio prefers its file, but this one has only a stream and falls back to it.
    expect(playPath(mediaRefFromJson({ media_id: 'm', kind: 'audio', hls_path: 'h.m3u8' })!)).toBe('h.m3u8');
    // With both paths present, the stream wins for video.
    expect(
      playPath(mediaRefFromJson({ media_id: 'm', kind: 'video', path: 'v.mp4', hls_path: 'v.m3u8' })!),
    ).toBe('v.m3u8');
    expect(contentTopicFromJson({ code: '', title: 'x' })).toBeNull();
    // The label is asked for in Russian, but the only title is Uzbek, and that is still preferred
    // to the code.
    expect(topicLabel(contentTopicFromJson({ code: 'nose', title: { uz: 'Burun' } })!, 'ru')).toBe('Burun');
    expect(topicLabel(contentTopicFromJson({ code: 'nose' })!, 'ru')).toBe('nose');

    const a = articleFromJson({
      slug: 's',
      locale: 'ru',
      sources: [{ title: 7, url: 'u' }, '  ', 'Book', { url: 'x' }, 3],
    });
    // toEqual checks the whole list, so it also shows that the url isn't carried over and that the
    // blank string, the map without a title and the bare 3 are gone.
    expect(a.sources).toEqual([{ title: '7' }, { title: 'Book' }]);
    expect(isFallbackFor(a, 'uz')).toBe(true);
    // Without a locale there is nothing to compare, so the article isn't reported as a fallback.
    expect(isFallbackFor(articleFromJson({ slug: 's' }), 'uz')).toBe(false);
    // Unlike the summary reader, this one gives an empty article for unreadable input, not null.
    expect(articleFromJson('nonsense')).toMatchObject({ slug: '', title: '', bodyBlocks: [] });
  });
});
