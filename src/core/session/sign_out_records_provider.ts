// The store's record of a sign-out left unfinished (sign_out_record.ts); start-up puts in the one
// over the run's secure storage.
import type { WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { IndexedDbSecureStorage, MemorySecureStorage } from '../../platform/secure_storage';
import { isTestEnvironment } from '../dev/test_environment';
import { sharedPreferencesProvider } from '../providers';
import { SignOutRecords } from './sign_out_record';

export const signOutRecordsProvider: WritableAtom<SignOutRecords, [SignOutRecords], void> =
  atomWithDefault<SignOutRecords>(
    (get) =>
      new SignOutRecords(
        isTestEnvironment ? new MemorySecureStorage() : new IndexedDbSecureStorage(),
        get(sharedPreferencesProvider),
      ),
  );
