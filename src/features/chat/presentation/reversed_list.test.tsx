import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, resizeEntries } from '../../../core/widgets/resize_observer_testing';
import { ReversedList } from './reversed_list';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeResizeObserver.all = [];
});

const items = ['a', 'b', 'c'];

function list(onScroll: (offset: number, max: number) => void) {
  return (
    <ReversedList
      data-testid="list"
      items={items}
      keyOf={(i) => i}
      render={(i) => <p>{i}</p>}
      onScroll={onScroll}
    />
  );
}

describe('ReversedList', () => {
  it('reads its scroller once the browser has laid it out, not inside the commit that mounts it', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Each read of the scroller's size would force a layout in a browser.
    const reads = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const onScroll = vi.fn();
    render(list(onScroll));
    expect(screen.getByText('a')).toBeTruthy();
    expect(reads).not.toHaveBeenCalled();
    expect(onScroll).not.toHaveBeenCalled();

    const scroller = screen.getByTestId('list');
    const ro = FakeResizeObserver.all[0] as FakeResizeObserver;
    expect(ro.observed.has(scroller)).toBe(true);
    act(() => ro.notify(resizeEntries(scroller)));
    expect(reads).toHaveBeenCalled();
    expect(onScroll).toHaveBeenCalledWith(0, 0);
  });

  it('reads its scroller at once where there are no resize observers', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const onScroll = vi.fn();
    render(list(onScroll));
    expect(onScroll).toHaveBeenCalledWith(0, 0);
  });
});
