// The account's sealed cache for the app's store (the cache itself: sealed_cache.ts, which an early
// paint reads without the store).
import type { WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { IndexedDbSecureStorage, MemorySecureStorage } from '../../platform/secure_storage';
import { isTestEnvironment } from '../dev/test_environment';
import { sharedPreferencesProvider } from '../providers';
import { type AccountCache, SealedAccountCache } from './sealed_cache';

export {
  type AccountCache,
  accountCacheKeyName,
  accountCachePrefKey,
  SealedAccountCache,
} from './sealed_cache';

/** One cache per store, over its preferences; in tests the key is kept in memory. */
export const accountCacheProvider: WritableAtom<AccountCache, [AccountCache], void> =
  atomWithDefault<AccountCache>(
    (get) =>
      new SealedAccountCache(
        isTestEnvironment ? new MemorySecureStorage() : new IndexedDbSecureStorage(),
        get(sharedPreferencesProvider),
      ),
  );
