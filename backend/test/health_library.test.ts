// The health library backend: the feed's pages and language choice, search with a plain-text
// pattern, one article and the refusal of an unknown slug, the view records a patient may write,
// and the public media bucket that nothing can leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { librarySearchCases } from '../../src/core/utils/screening_cases';
import { type BackendHandle, startBackend } from '../server/start';
import { clientHeaders, newSession, refusalOf, testBackend } from './harness';

type Item = { slug: string; locale: string; title: string; published_at: string };
type Page = { items: Item[]; next_before: string | null };

/**
 * Posts to one database function and gives back its parsed body, cast to T without any check at
 * run time. An answer outside 2xx becomes a thrown Error that carries the status and the body,
 * which the refusal test for get_article catches and inspects.
 */
async function rpc<T>(name: string, params: Record<string, unknown>, token?: string): Promise<T> {
  const res = await fetch(`${testBackend().url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: clientHeaders(token),
    body: JSON.stringify(params),
  });
  // The body is read before the status is judged, so that a refusal's JSON can travel with the
  // error. An answer that is not JSON rejects here instead, without a status.
  const body = await res.json();
  if (!res.ok) throw Object.assign(new Error(`${name}: ${res.status}`), { status: res.status, body });
  return body as T;
}

describe('content feed', () => {
  it('pages through published articles newest first, signed out, without repeats or drafts', async () => {
    const first = await rpc<Page>('list_content_feed', { p_locale: 'uz', p_limit: 5 });
    expect(first.items).toHaveLength(5);
    // The cursor is the time of the last item shown, and the next call hands it back as p_before.
    expect(first.next_before).toBe(first.items[4].published_at);
    const times = first.items.map((i) => Date.parse(i.published_at));
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with. Equal times pass, since the sort is stable.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const seen = new Set(first.items.map((i) => i.slug));
    let cursor = first.next_before;
    // A null cursor ends the walk. Should the same articles come back, the check on seen fails at
    // once, so a cursor that stands still on a filled page cannot keep the loop running.
    while (cursor != null) {
      const next = await rpc<Page>('list_content_feed', { p_locale: 'uz', p_limit: 5, p_before: cursor });
      for (const i of next.items) {
        expect(seen.has(i.slug)).toBe(false);
        seen.add(i.slug);
      }
      cursor = next.next_before;
    }
    // A lower bound, so that the demo data may grow. With pages of five, twelve articles need at
    // least three pages (5 + 5 + 2), so the cursor is used more than once.
    expect(seen.size).toBeGreaterThanOrEqual(12);
    expect(seen.has('qoralama-maqola')).toBe(false);
  });

  it('answers in the language asked for, else Uzbek, else Russian, and says which', async () => {
    const uz = await rpc<Page>('list_content_feed', { p_locale: 'uz', p_topic_code: 'ear' });
    const ru = await rpc<Page>('list_content_feed', { p_locale: 'ru', p_topic_code: 'ear' });
    // Gives undefined for an article that is not on the page, which toMatchObject then refuses.
    const bySlug = (p: Page, s: string) => p.items.find((i) => i.slug === s);
    expect(bySlug(uz, 'quloqni-tozalash')).toMatchObject({
      locale: 'uz',
      title: 'Quloqni qanday tozalash kerak',
    });
    expect(bySlug(ru, 'quloqni-tozalash')).toMatchObject({ locale: 'ru', title: 'Как чистить уши' });
    // This article was asked for in Uzbek and comes in Russian; the item's own locale is what
    // tells the reader so.
    expect(bySlug(uz, 'shum-v-ushah')).toMatchObject({ locale: 'ru', title: 'Шум в ушах' });
    // The topic filter takes the primary topic and the further topics.
    expect(bySlug(uz, 'bolalarda-otit')).toBeDefined();
    // every is also true of an empty list; the lookups above have already shown that the page has
    // items. A new demo article under this topic has to be added to the list here.
    expect(
      uz.items.every((i) => ['quloqni-tozalash', 'shum-v-ushah', 'bolalarda-otit'].includes(i.slug)),
    ).toBe(true);
  });
});

/**
 * Slugs are sorted so that two searches can be compared by what they find, whatever order the
 * ranking gives.
 */
const found = async (q: string, locale = 'uz') =>
  (await rpc<{ items: Item[] }>('search_content', { p_q: q, p_locale: locale, p_limit: 20 })).items
    .map((i) => i.slug)
    .sort();

describe('content search', () => {
  // In an SQL pattern "%" stands for any text and "_" for any one character, so '%%' would match
  // everything and 'q_loq' would match "quloq". Both must be read as plain characters. The single
  // letter 'q' finds nothing although it occurs in "quloq", and letter case does not matter.
  it.each([
    ['quloq', true],
    ['ШУМ В', true],
    ['жжж', false],
    ['Шум', true],
    ['q', false],
    ['%%', false],
    ['__', false],
    ['q_loq', false],
  ])('"%s" finds articles: %s', async (q, some) => {
    expect((await found(q)).length > 0).toBe(some);
  });

  // These lists are exact, so an article added to the demo data that contains one of these words
  // changes what is expected here.
  it.each([
    // What the reader shows: a paragraph's bold word, a list item, a picture's description, a
    // callout, the summary; apostrophes of any form read alike.
    ['shilliqni', ['burunni-yuvish']],
    ['tayoqchani', ['quloqni-tozalash']],
    ['yuvish idishi', ['burunni-yuvish']],
    ['qongiroq', ['burunni-yuvish']],
    ['qo‘ng‘iroq', ['burunni-yuvish']],
    // Never the stored layout: block types and keys, tones, file paths, link targets.
    ['type', []],
    ['text', []],
    ['paragraph', []],
    ['danger', []],
    ['images/nose', []],
    ['javascript', []],
    // Only punctuation finds nothing, without an error.
    ['**', []],
    ['!?', []],
    [' — ', []],
  ])('"%s" finds %j', async (q, slugs) => {
    expect(await found(q)).toEqual(slugs);
  });

  // Each Cyrillic word is spelled over into Latin, for example қулоқ into quloq. The last one also
  // needs the apostrophe rule: қўнғироқ is qo‘ng‘iroq, which reads as qongiroq.
  it.each([
    ['қулоқ', 'quloq'],
    ['ҚУЛОҚ', 'quloq'],
    ['шиллиқни', 'shilliqni'],
    ['қўнғироқ', 'qongiroq'],
  ])('"%s" in Uzbek Cyrillic finds what "%s" finds', async (cyrillic, latin) => {
    const latinFinds = await found(latin);
    // Without this, two empty answers would count as agreement.
    expect(latinFinds.length).toBeGreaterThan(0);
    expect(await found(cyrillic)).toEqual(latinFinds);
  });

  // The cases come from the app's own source tree. A findsAs of null means that the query must
  // find nothing; otherwise it must find what the findsAs query finds on the same screen.
  it.each(librarySearchCases)('$name: "$query" on the $locale screen', async ({ query, locale, findsAs }) => {
    if (findsAs == null) {
      expect(await found(query, locale)).toEqual([]);
    } else {
      const expected = await found(findsAs, locale);
      expect(expected.length).toBeGreaterThan(0);
      expect(await found(query, locale)).toEqual(expected);
    }
  });

  it('reads a Russian query on the Russian screen as written: only its own words find an article', async () => {
    // On the Uzbek screen "сон" is also read as Uzbek "son".
    expect(await found('сон', 'uz')).toEqual(await found('son', 'uz'));
    expect(await found('сон', 'ru')).toEqual([]);
  });
});

describe('get_article', () => {
  it('gives the whole article, whatever the case of the slug', async () => {
    const a = await rpc<Record<string, unknown>>('get_article', { p_slug: 'Burunni-Yuvish', p_locale: 'ru' });
    // Arrays inside toMatchObject are compared whole and in order, so available_locales must be
    // exactly these two, in this order.
    expect(a).toMatchObject({
      slug: 'burunni-yuvish',
      locale: 'ru',
      kind: 'article',
      reviewed_by: 'Aziza Rahimova',
      primary_topic: { code: 'nose' },
      available_locales: ['ru', 'uz'],
    });
    expect((a.body_blocks as unknown[]).length).toBeGreaterThan(5);
  });

  // A draft is refused exactly as a slug that does not exist, so the answer does not give away
  // that the draft is there.
  it.each(['no-such-article', 'qoralama-maqola'])(
    'refuses %s as a validation error of p_slug',
    async (slug) => {
      // The catch turns the refusal into a value. If the call succeeded, the article itself would
      // land here, and the status check below would fail on it.
      const failure = (await rpc('get_article', { p_slug: slug, p_locale: 'uz' }).catch((e) => e)) as {
        status: number;
        body: unknown;
      };
      expect(failure.status).toBe(400);
      expect(refusalOf(failure.status, failure.body)).toMatchObject({
        code: 'validation_error',
        details: { field: 'p_slug' },
      });
    },
  );
});

describe('content engagements', () => {
  const article = '00000000-0000-4000-8a10-000000000001';
  // Writes to the table's own endpoint, not through a function, so the table's access rules
  // decide. The profile is a separate argument from the token so that the two can disagree.
  const post = (token: string, profileId: string) =>
    fetch(`${testBackend().url}/rest/v1/content_engagements`, {
      method: 'POST',
      headers: { ...clientHeaders(token), prefer: 'return=minimal' },
      body: JSON.stringify({ profile_id: profileId, article_id: article, kind: 'view', locale: 'uz' }),
    });

  it("takes a view for the caller's own profile, never for another patient's", async () => {
    const [alice, bob] = [await newSession(), await newSession()];
    expect((await post(alice.access_token, alice.profile_id)).status).toBe(201);
    expect((await post(alice.access_token, bob.profile_id)).status).toBe(403);
  });
});

describe('public content bucket', () => {
  // The path goes into the URL as written, without encoding, because the cases below bring their
  // own percent signs. No headers are added, so the caller is signed out.
  const get = (path: string, init?: RequestInit) =>
    fetch(`${testBackend().url}/storage/v1/object/public/content/${path}`, init);

  it('serves a media file to anyone without signing in', async () => {
    const res = await get('audio/breathing-exercise.wav');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A WAV file starts with these four letters, which shows that the file's bytes arrived and not
    // just its content type.
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
  });

  // The URL parser takes "%2e%2e" as a step up, so the first path leaves as
  // /storage/v1/object/package.json. Dots joined by "%2f" or "%5c" are not such a step and reach
  // the server as they stand.
  it.each([
    '%2e%2e/%2e%2e/package.json',
    'images/%2e%2e%2f%2e%2e%2fpackage.json',
    '..%5c..%5cpackage.json',
    '.hidden.png',
    'images/missing.png',
    'images',
    'images/nose-care.png%00.wav',
  ])('serves nothing for %s', async (path) => {
    // An encoded ".." may be resolved by the client before sending; either way nothing is served.
    const res = await get(path);
    expect([403, 404]).toContain(res.status);
  });

  it('leaves the other buckets behind their signed links', async () => {
    const res = await fetch(`${testBackend().url}/storage/v1/object/public/records/x.png`);
    expect(res.status).toBe(404);
  });
});

describe('content feed at one instant', () => {
  let b: BackendHandle;
  beforeAll(async () => {
    // A backend of its own, on a free port: the rows added below carry the topic "ear" and would
    // break the exact list checked in the first group.
    b = await startBackend({ mode: 'test', port: 0, quiet: true });
  }, 120_000);
  afterAll(async () => {
    await b?.stop();
  });

  it('keeps articles published at the same instant on one page, so the cursor skips none', async () => {
    // Three articles share one instant while a page asks for two. If the page were cut at two, the
    // cursor would be that same instant, and asking for what came before it would lose the third.
    await b.db.query(
      `insert into public.articles (slug, status, primary_topic_id, published_at)
       select 'tie-' || g, 'published', '00000000-0000-4000-8a00-000000000002', '2020-01-01T00:00:00Z'
         from generate_series(1, 3) g`,
    );
    await b.db.query(
      `insert into public.article_translations (article_id, locale, title)
       select id, 'uz', slug from public.articles where slug like 'tie-%'`,
    );
    // Names this backend's address and keys explicitly, because rpc above talks to the shared one.
    const call = async (before: string | null) => {
      const res = await fetch(`${b.url}/rest/v1/rpc/list_content_feed`, {
        method: 'POST',
        headers: clientHeaders(undefined, { url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey }),
        body: JSON.stringify({ p_locale: 'uz', p_topic_code: 'ear', p_limit: 2, p_before: before }),
      });
      return (await res.json()) as Page;
    };
    const slugs: string[] = [];
    let cursor: string | null = null;
    // Null means both "from the start" and "no more pages", so the test has to come after the
    // first call; a plain while would never begin.
    do {
      const page = await call(cursor);
      slugs.push(...page.items.map((i) => i.slug));
      cursor = page.next_before;
    } while (cursor != null);
    expect(slugs.filter((s) => s.startsWith('tie-')).sort()).toEqual(['tie-1', 'tie-2', 'tie-3']);
    // Nothing may come twice either, across the whole walk and not only among the three.
    expect(new Set(slugs).size).toBe(slugs.length);
  });
});
