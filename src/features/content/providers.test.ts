// The paged feed: the first page, next pages joined without repeats, and the guards that keep a
// page from being asked for twice or from a kept copy.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { ContentRepository, FeedResult } from './data/content_repository';
import { type ArticleSummary, articleSummaryFromJson } from './domain/article';
import { contentFeedProvider, contentRepositoryProvider, type FeedState } from './providers';

/**
 * Exercises the paged feed through the public atom, with a repository that gives out prepared
 * pages in order. Subscribing mounts the atom and starts the first load in its effect; writing
 * 'loadMore' then asks for the page after the current cursor. The tests look at two things: the
 * state the atom shows, and the list of cursors that reached the repository, which reveals
 * requests that should not have been made.
 */
const item = (slug: string): ArticleSummary => articleSummaryFromJson({ slug })!;
const page = (slugs: string[], next: string | null, fromCache = false): FeedResult => ({
  page: { items: slugs.map(item), nextBefore: next == null ? null : new Date(next) },
  fromCache,
});

/**
 * Leaves the promise open until the test settles it, so the state can be examined while a page is
 * still loading.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A store whose repository answers the feed calls from `answers`, recording each cursor asked for. */
function setUp(answers: Array<Promise<FeedResult>>) {
  const calls: Array<Date | null> = [];
  const repo = {
    feed: (_lang: string, _topic: string | null, opts: { before?: Date | null } = {}) => {
      // The first load passes no cursor and is recorded as null.
      calls.push(opts.before ?? null);
      const next = answers.shift();
      // A request beyond the prepared answers rejects at once, so it can't hang the test.
      return next ?? Promise.reject(new Error('no more answers'));
    },
  } as unknown as ContentRepository;
  const store = createStore();
  store.set(contentRepositoryProvider, Promise.resolve(repo));
  const feed = contentFeedProvider({ lang: 'uz', topic: null });
  const unsubscribe = store.sub(feed, () => {});
  const state = (): FeedState | null => {
    const v = store.get(feed);
    return v.hasValue ? v.value : null;
  };
  const settled = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { store, feed, calls, state, settled, unsubscribe };
}

describe('FeedNotifier.loadMore', () => {
  it('appends the next page, leaving out slugs it already shows but not the page’s own repeats', async () => {
    const t = setUp([
      Promise.resolve(page(['a', 'b'], '2026-01-02T00:00:00Z')),
      Promise.resolve(page(['b', 'c', 'c'], null)),
    ]);
    await t.settled();
    expect(t.state()?.items.map((i) => i.slug)).toEqual(['a', 'b']);
    await t.store.set(t.feed, 'loadMore');
    expect(t.state()).toMatchObject({
      nextBefore: null,
      loadingMore: false,
      fromCache: false,
      moreError: null,
    });
    // The slugs to leave out come only from the list before the append: a, b plus b, c, c drops
    // the b and keeps both c's.
    expect(t.state()?.items.map((i) => i.slug)).toEqual(['a', 'b', 'c', 'c']);
    expect(t.calls).toEqual([null, new Date('2026-01-02T00:00:00Z')]);
    t.unsubscribe();
  });

  it('asks once for two calls in a row, and not at all before the first page or from a kept copy', async () => {
    const first = deferred<FeedResult>();
    const second = deferred<FeedResult>();
    const t = setUp([first.promise, second.promise]);
    // The first page is still open, so the state has no value and the write returns early; the one
    // recorded call is the first load.
    await t.store.set(t.feed, 'loadMore');
    expect(t.calls).toHaveLength(1);
    first.resolve(page(['a'], '2026-01-02T00:00:00Z'));
    await t.settled();
    // The first write sets loadingMore before its first await, so the second already sees it and
    // returns without a request.
    const one = t.store.set(t.feed, 'loadMore');
    const two = t.store.set(t.feed, 'loadMore');
    expect(t.state()?.loadingMore).toBe(true);
    second.resolve(page(['b'], '2026-01-01T00:00:00Z'));
    await Promise.all([one, two]);
    expect(t.calls).toHaveLength(2);

    const cached = setUp([Promise.resolve(page(['a'], '2026-01-02T00:00:00Z', true))]);
    await cached.settled();
    // This page does have a next cursor, so the fromCache flag alone stops the request.
    await cached.store.set(cached.feed, 'loadMore');
    expect(cached.calls).toHaveLength(1);
    t.unsubscribe();
    cached.unsubscribe();
  });

  it('keeps the list and cursor after a failed page and tries the same cursor again', async () => {
    const t = setUp([
      Promise.resolve(page(['a'], '2026-01-02T00:00:00Z')),
      Promise.reject(new Error('offline')),
      Promise.resolve(page(['b'], null)),
    ]);
    await t.settled();
    await t.store.set(t.feed, 'loadMore');
    expect(t.state()).toMatchObject({ loadingMore: false, nextBefore: new Date('2026-01-02T00:00:00Z') });
    expect(t.state()?.moreError).toBeInstanceOf(Error);
    await t.store.set(t.feed, 'loadMore');
    expect(t.state()).toMatchObject({ moreError: null, nextBefore: null });
    expect(t.state()?.items.map((i) => i.slug)).toEqual(['a', 'b']);
    // Dropping the first load's null leaves the failed request and its repeat, both with the
    // cursor the failure left in place.
    expect(t.calls.slice(1)).toEqual([new Date('2026-01-02T00:00:00Z'), new Date('2026-01-02T00:00:00Z')]);
    t.unsubscribe();
  });
});
