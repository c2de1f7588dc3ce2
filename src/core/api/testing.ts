// Helpers for tests of code that fails with an AppException.
import { AppException } from './app_exception';

/** Awaits `p` and returns the AppException it fails with; any other outcome fails the test. */
export async function failure(p: Promise<unknown>): Promise<AppException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppException) return e;
    throw e;
  }
  throw new Error('expected an AppException');
}
