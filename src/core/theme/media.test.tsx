/*
 * Checks that the media-query hook follows a live list and asks for it once per `matchMedia`. A
 * fake `matchMedia` hands out event targets whose `matches` reads a variable of the test, and its
 * `change` fires the event on every list handed out. The probe component shows the hook's answer
 * as text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useReducedMotion } from './media';

/** A matchMedia whose lists answer `matches()` and can announce a change. */
function fakeMatchMedia(matches: () => boolean) {
  const lists: (EventTarget & { readonly matches: boolean })[] = [];
  const match = vi.fn((_query: string) => {
    // A getter rather than a stored value: flipping the test's variable then alters lists already
    // handed out.
    const list = Object.defineProperty(new EventTarget(), 'matches', { get: matches }) as EventTarget & {
      readonly matches: boolean;
    };
    lists.push(list);
    return list as unknown as MediaQueryList;
  });
  const change = () =>
    act(() => {
      for (const l of lists) l.dispatchEvent(new Event('change'));
    });
  return { match, change };
}

function Motion() {
  return <span data-testid="motion">{useReducedMotion() ? 'reduced' : 'full'}</span>;
}

const ownMatchMedia = window.matchMedia;

afterEach(() => {
  cleanup();
  window.matchMedia = ownMatchMedia;
});

describe('useMediaQuery', () => {
  it('follows the live list of its query, asked for once, and a replaced matchMedia anew', () => {
    let reduced = false;
    const first = fakeMatchMedia(() => reduced);
    window.matchMedia = first.match;
    const { rerender } = render(<Motion />);
    rerender(<Motion />);
    expect(screen.getByTestId('motion').textContent).toBe('full');
    reduced = true;
    first.change();
    expect(screen.getByTestId('motion').textContent).toBe('reduced');
    expect(first.match).toHaveBeenCalledTimes(1);

    const second = fakeMatchMedia(() => false);
    window.matchMedia = second.match;
    // Replacing `matchMedia` fires no event, so this rerender is what makes the hook read the
    // second fake.
    rerender(<Motion />);
    expect(screen.getByTestId('motion').textContent).toBe('full');
  });
});
