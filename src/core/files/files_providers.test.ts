// The protected-bytes cache (least recently used, bounded by size) and the per-file bytes provider.
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../api/test_http_server';
import { FakeAuth } from '../auth/testing';
import { AppConfig } from '../config/app_config';
import {
  appConfigProvider,
  authRepositoryProvider,
  sessionProvider,
  sharedPreferencesProvider,
} from '../providers';
import { fileBytesProvider, PhiBytesCache, phiBytesCacheProvider } from './files_providers';

const MiB = 1_048_576;
/**
 * Zero-filled arrays are enough, because the cache looks at length and never at content.
 */
const of = (mib: number) => new Uint8Array(mib * MiB);

describe('PhiBytesCache', () => {
  // The default budget is 40 MiB. In the first row 30 + 5 + 10 makes 45, so A, the oldest, goes
  // and 15 remain. In the second, getA makes C the oldest; dropping it leaves exactly 40, which is
  // allowed. Putting A twice counts it once. A put of 41 first removes the old A and is then not
  // stored, so nothing is left.
  it.each([
    // steps, ids kept afterwards, total MiB
    [['A30', 'C5', 'B10'], ['B', 'C'], 15],
    [['A30', 'C5', 'getA', 'B10'], ['A', 'B'], 40],
    [['A30', 'A30'], ['A'], 30],
    [['A1', 'A41'], [], 0],
    [['A40'], ['A'], 40],
  ])('%j keeps %j', (steps, kept, totalMib) => {
    const cache = new PhiBytesCache();
    for (const step of steps) {
      if (step.startsWith('get')) cache.get(step.slice(3));
      else cache.put(step[0], of(Number(step.slice(1))));
    }
    // Reading through get changes the order of use but neither the contents nor the total, so the
    // size check after it still holds. The ids come out alphabetically, whatever their recency.
    expect(['A', 'B', 'C'].filter((id) => cache.get(id) !== null)).toEqual(kept);
    expect(cache.totalBytes).toBe(totalMib * MiB);
  });
});

describe('fileBytesProvider', () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    server = await startTestHttpServer();
    // Plays both steps of a download: the function call answers with a signed path built from the
    // file id, and that path then serves three fixed bytes, except for the id `broken`, which gets
    // a 503.
    server.handle((req, res) => {
      if (req.url.startsWith('/functions/v1/files-download-url')) {
        return sendJson(res, 200, {
          url: `/signed/${new URL(req.url, server.url).searchParams.get('file_id')}`,
        });
      }
      if (req.url === '/signed/broken') return sendJson(res, 503, { code: 'server_error' });
      res.writeHead(200).end(Buffer.from([9, 8, 7]));
    });
  });
  afterAll(() => server.close());

  // A new store per test means an empty cache per test. The auth fake can be passed in, so a test
  // can change the session later.
  function store(auth = new FakeAuth('token')) {
    const s = createStore();
    s.set(sharedPreferencesProvider, new MemoryPreferences());
    s.set(authRepositoryProvider, auth);
    s.set(appConfigProvider, AppConfig.fromJson({ url: server.url, anon_key: 'anon' }, 'test')!);
    return s;
  }

  // The server's request list grows across the tests of this block, so callers compare two counts
  // instead of reading one.
  const downloads = () => server.requests.filter((r) => r.url.startsWith('/signed/')).length;

  it('asks the backend once for the same file, and a member is dropped when nobody watches it', async () => {
    const s = store();
    const before = downloads();
    const stop = s.sub(fileBytesProvider('f-1'), () => {});
    expect(await s.get(fileBytesProvider('f-1'))).toEqual(new Uint8Array([9, 8, 7]));
    // Leaving drops the member from the family but not the bytes from the cache. The second
    // subscription therefore gets a new member that finds the bytes there, and the count stays at
    // one download.
    stop();
    expect([...fileBytesProvider.getParams()]).not.toContain('f-1');
    const again = s.sub(fileBytesProvider('f-1'), () => {});
    expect(await s.get(fileBytesProvider('f-1'))).toEqual(new Uint8Array([9, 8, 7]));
    again();
    expect(downloads() - before).toBe(1);
  });

  it('keeps the newer member when an older one of the same id loses its last subscriber', () => {
    const s = store();
    // A remount: the reader subscribes, leaves (the id is dropped), subscribes the same member
    // again, then reads the family anew and moves over to the newer member.
    const first = fileBytesProvider('f-2');
    // Subscribes and leaves in one line, which removes the id from the family while `first` still
    // refers to the old member.
    s.sub(first, () => {})();
    const firstAgain = s.sub(first, () => {});
    const second = fileBytesProvider('f-2');
    expect(second).not.toBe(first);
    const stopSecond = s.sub(second, () => {});
    // The old member leaves while the id already belongs to `second`. Removal by id alone would
    // drop the newer member here, and the next reader would get a third one.
    firstAgain();
    expect(fileBytesProvider('f-2')).toBe(second);
    stopSecond();
    expect([...fileBytesProvider.getParams()]).not.toContain('f-2');
  });

  it('fails, then downloads again when retried', async () => {
    const s = store();
    const member = fileBytesProvider('broken');
    const stop = s.sub(member, () => {});
    await expect(s.get(member)).rejects.toMatchObject({ code: 'server_error' });
    // Taken after the first failure, so only requests caused by the retry are counted.
    const before = downloads();
    // Writing the member raises its internal version, which makes it run again; without that, the
    // rejected promise would be returned once more. The check asks for at least one further
    // request, so it does not depend on how many attempts a 503 costs.
    s.set(member);
    await expect(s.get(member)).rejects.toMatchObject({ code: 'server_error' });
    expect(downloads() - before).toBeGreaterThan(0);
    stop();
  });

  it('gives an empty cache when the session changes', () => {
    const auth = new FakeAuth('token');
    const s = store(auth);
    // Keeps the session atom mounted while the token changes underneath it.
    const stop = s.sub(sessionProvider, () => {});
    const first = s.get(phiBytesCacheProvider);
    first.put('x', new Uint8Array(3));
    auth.setToken(null);
    // The cache is replaced, not emptied: whoever still holds `first` keeps its entries, but
    // readers that go through the provider start from nothing.
    expect(s.get(phiBytesCacheProvider)).not.toBe(first);
    expect(s.get(phiBytesCacheProvider).get('x')).toBeNull();
    stop();
  });
});
