// An asynchronous value as screens show it: loading, data or error, where loading and error may
// still carry the previous value so a refresh does not blank the screen.

export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: false }
  | { readonly status: 'loading'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'error'; readonly hasValue: false; readonly error: unknown }
  | { readonly status: 'error'; readonly hasValue: true; readonly value: T; readonly error: unknown };

export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', hasValue: true, value };
}

/** Loading, keeping the value of `previous` when it has one. */
export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'loading', hasValue: true, value: previous.value }
    : { status: 'loading', hasValue: false };
}

/** Failed, keeping the value of `previous` when it has one. */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return previous?.hasValue
    ? { status: 'error', hasValue: true, value: previous.value, error }
    : { status: 'error', hasValue: false, error };
}

/** The shape of a Jotai loadable (and of anything reporting the same three states). */
export type LoadableState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: T };

/** The state of a loadable, keeping the value of the state shown before it. */
export function asyncValueFromLoadable<T>(
  loadable: LoadableState<T>,
  previous?: AsyncValue<T>,
): AsyncValue<T> {
  switch (loadable.state) {
    case 'hasData':
      return asyncData(loadable.data);
    case 'hasError':
      return asyncError(loadable.error, previous);
    default:
      return asyncLoading(previous);
  }
}

/**
 * Two values shown together: there is a value only once both have one, so a screen never draws
 * one of them against a stand-in for the other. An error of either is the pair's error.
 */
export function asyncBoth<A, B>(a: AsyncValue<A>, b: AsyncValue<B>): AsyncValue<readonly [A, B]> {
  const failed = a.status === 'error' ? a : b.status === 'error' ? b : null;
  if (a.hasValue && b.hasValue) {
    const value = [a.value, b.value] as const;
    if (failed !== null) return { status: 'error', hasValue: true, value, error: failed.error };
    return a.status === 'data' && b.status === 'data'
      ? asyncData(value)
      : { status: 'loading', hasValue: true, value };
  }
  return failed !== null ? asyncError(failed.error) : asyncLoading();
}
