/*
 * Checks the shared element-size observer by swapping the global `ResizeObserver` for a fake whose
 * `notify` passes on the entries a test picks. The module under test keeps its observer and its
 * map of reads at module level, so it is imported anew for each test. That makes the fake at index
 * 0 of `all` the one that the current test's own calls created.
 */
import { act, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, resizeEntries } from './resize_observer_testing';

let measure: typeof import('./measure');
beforeEach(async () => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Has to come before the import: a cached module would still hold the observer of an earlier
  // test, and `FakeResizeObserver.all` would stay empty.
  vi.resetModules();
  measure = await import('./measure');
});
afterEach(() => vi.unstubAllGlobals());

/** Shows the width its box was read at. */
function Sized() {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = measure.useElementSize(ref);
  return (
    <div ref={ref} data-width={width}>
      {width}
    </div>
  );
}

describe('observeLaidOut', () => {
  it('reads every changed element in one commit, through one observer', () => {
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const readA = vi.fn();
    const readB = vi.fn();
    measure.observeLaidOut(a, readA);
    // `readB` now stands in the sets of both elements. The reads are gathered into one Set before
    // they run, so three registrations lead to two calls.
    measure.observeLaidOut([a, b], readB);
    expect(FakeResizeObserver.all).toHaveLength(1);
    FakeResizeObserver.all[0]?.notify(resizeEntries(a, b));
    // A read of two changed elements runs once.
    expect(readA).toHaveBeenCalledTimes(1);
    expect(readB).toHaveBeenCalledTimes(1);
  });

  it('reads the other elements when one read fails, and reports the failure', () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const failure = new Error('read failed');
    const readB = vi.fn();
    measure.observeLaidOut(a, () => {
      throw failure;
    });
    measure.observeLaidOut(b, readB);
    FakeResizeObserver.all[0]?.notify(resizeEntries(a, b));
    expect(readB).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(failure);
  });

  it('gives a read added to an element observed already its first notice, and lets go of it when done', () => {
    const el = document.createElement('div');
    const ro = () => FakeResizeObserver.all[0] as FakeResizeObserver;
    const stopFirst = measure.observeLaidOut(el, vi.fn());
    const unobserve = vi.spyOn(ro(), 'unobserve');
    const stopSecond = measure.observeLaidOut(el, vi.fn());
    // Observed afresh: the browser then sends a first notice for it.
    expect(unobserve).toHaveBeenCalledWith(el);
    expect(ro().observed.has(el)).toBe(true);
    stopFirst();
    expect(ro().observed.has(el)).toBe(true);
    stopSecond();
    expect(ro().observed.has(el)).toBe(false);
  });

  it('draws what the reads change before the notice returns', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<Sized />));
    const el = host.firstElementChild as HTMLDivElement;
    Object.defineProperty(el, 'offsetWidth', { value: 120 });
    // Called outside `act`: the `flushSync` around the reads commits the new width before `notify`
    // returns, so the attribute can be checked on the next line.
    FakeResizeObserver.all[0]?.notify(resizeEntries(el));
    expect(el.dataset.width).toBe('120');
    act(() => root.unmount());
  });
});
