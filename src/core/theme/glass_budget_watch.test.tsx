import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlassSurface } from './glass';
import { glassBudgetAttribute, glassCostLevel } from './glass_budget_watch';
import { useGlassOn } from './theme_context';
import { ThemeRoot } from './theme_root';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute(glassBudgetAttribute);
});

/** Every glass element counts as in view; frames run only when the test says so. */
function fakePlatform() {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  const pending: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => pending.push(cb));
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: IntersectionObserverCallback) {}
      observe(target: Element) {
        this.cb([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never);
      }
      unobserve() {}
      disconnect() {}
    },
  );
  /** One scrolled frame `ms` after the previous one. */
  return (ms: number) => {
    clock += ms;
    window.dispatchEvent(new Event('scroll'));
    for (const cb of pending.splice(0)) cb(clock);
  };
}

let renders = 0;
function Counted() {
  renders++;
  return <span data-testid="glass_on">{String(useGlassOn())}</span>;
}

function Page(props: { readonly mode: 'light' | 'dark' }) {
  return (
    <ThemeRoot mode={props.mode} reduceTransparency={false} simpleMode={false}>
      <Counted />
      <GlassSurface data-testid="s" variant="sheet" elevated>
        text
      </GlassSurface>
    </ThemeRoot>
  );
}

describe('glass frame budget', () => {
  it('turns glass opaque by an attribute mid-scroll, and the tree follows on its next render', () => {
    const frame = fakePlatform();
    const { rerender } = render(<Page mode="light" />);
    const surface = () => screen.getByTestId('s');
    expect(surface().getAttribute('data-glass-form')).toBe('frosted');
    // CSS paints this fill once the budget is spent, so it must be the opaque form's own.
    expect(surface().style.getPropertyValue('--glass-opaque-fill')).toBe('var(--glass-sheet-opaque)');
    const before = renders;

    // Frames of 40 ms while scrolling: two slow windows in a row spend the budget.
    act(() => {
      for (let i = 0; i < 70 && glassCostLevel() < 2; i++) frame(40);
    });

    expect(glassCostLevel()).toBe(2);
    expect(document.documentElement.getAttribute(glassBudgetAttribute)).toBe('spent');
    expect(renders).toBe(before);
    expect(surface().getAttribute('data-glass-form')).toBe('frosted');

    rerender(<Page mode="dark" />);
    expect(surface().getAttribute('data-glass-form')).toBe('opaque');
    expect(screen.getByTestId('glass_on').textContent).toBe('false');
  });
});
