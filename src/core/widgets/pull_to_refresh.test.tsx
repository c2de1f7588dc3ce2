import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPaints } from './after_paint_testing';
import { PullToRefresh } from './pull_to_refresh';

vi.mock('./after_paint', async (importOriginal) => {
  const real = await importOriginal<typeof import('./after_paint')>();
  return { ...real, afterNextPaint: vi.fn(real.afterNextPaint) };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The page in a scrolling pane whose scroll offset the test sets (the test DOM lays nothing out). */
function renderInPane(onRefresh: () => Promise<void>) {
  render(
    <div data-testid="pane" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} refreshLabel="Refresh">
        <p data-testid="page">page</p>
      </PullToRefresh>
    </div>,
  );
  const pane = screen.getByTestId('pane');
  let offset = 0;
  Object.defineProperty(pane, 'scrollTop', { configurable: true, get: () => offset });
  return {
    scrollTo(y: number) {
      offset = y;
      fireEvent.scroll(pane);
    },
  };
}

/** A finger dragged down the page by `dy` pixels. */
function drag(dy: number) {
  const page = screen.getByTestId('page');
  fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(page, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(page, { touches: [] });
}

describe('PullToRefresh', () => {
  it.each([
    ['before the page is painted', false],
    ['once it is painted', true],
  ])('refreshes on a pull from the top, not from further down: %s', async (_, painted) => {
    const held = holdPaints();
    const onRefresh = vi.fn(() => Promise.resolve());
    const pane = renderInPane(onRefresh);
    if (painted) for (const fn of held.splice(0)) fn();

    await act(async () => drag(40));
    expect(onRefresh).not.toHaveBeenCalled();
    await act(async () => drag(300));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    pane.scrollTo(120);
    await act(async () => drag(300));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    pane.scrollTo(0);
    await act(async () => drag(300));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('reads no style when a touch starts on the painted page', () => {
    const held = holdPaints();
    renderInPane(() => Promise.resolve());
    for (const fn of held.splice(0)) fn();
    const styles = vi.spyOn(window, 'getComputedStyle');
    fireEvent.touchStart(screen.getByTestId('page'), { touches: [{ clientY: 100 }] });
    expect(styles).not.toHaveBeenCalled();
  });
});
