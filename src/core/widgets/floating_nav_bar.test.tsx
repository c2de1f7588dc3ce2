import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FloatingNavBar, type FloatingNavItem } from './floating_nav_bar';
import type { FrameScheduler } from './floating_nav_motion';

afterEach(cleanup);

const names = ['home', 'diary', 'ai', 'chat', 'more'] as const;
const labels = ['Asosiy', 'Kundalik', 'AI tahlil', 'Shifokor', 'Yana'];

function items(badges: number[]): FloatingNavItem[] {
  return names.map((name, i) => ({
    glyph: name === 'chat' ? 'doctor' : name,
    glyph3d: name === 'chat' ? 'stethoscope' : name,
    label: labels[i],
    badge: badges[i] ?? 0,
    itemKey: `tab_${name}`,
    badgeKey: `tab_badge_${name}`,
  }));
}

const noFrames: FrameScheduler = { request: () => 0, cancel: () => {} };

describe('FloatingNavBar', () => {
  it('shows badges from 1, with "99+" from 100, and names them to assistive technology', () => {
    render(
      <FloatingNavBar
        items={items([0, 7, 99, 100, 3])}
        currentIndex={0}
        onSelect={() => {}}
        frames={noFrames}
      />,
    );
    expect(screen.queryByTestId('tab_badge_home')).toBeNull();
    expect(screen.getByTestId('tab_badge_diary').textContent).toBe('7');
    expect(screen.getByTestId('tab_badge_ai').textContent).toBe('99');
    expect(screen.getByTestId('tab_badge_chat').textContent).toBe('99+');
    expect(screen.getByRole('tab', { name: 'Shifokor, 99+' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Asosiy' }).getAttribute('aria-selected')).toBe('true');
  });

  it('is a tab list driven by the keyboard: arrows move focus, activation selects', () => {
    const onSelect = vi.fn();
    render(<FloatingNavBar items={items([])} currentIndex={0} onSelect={onSelect} frames={noFrames} />);
    const home = screen.getByTestId('tab_home');
    expect(home.tabIndex).toBe(0);
    expect(screen.getByTestId('tab_diary').tabIndex).toBe(-1);
    home.focus();
    fireEvent.keyDown(home, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(screen.getByTestId('tab_more'));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByTestId('tab_diary'));
    fireEvent.click(screen.getByTestId('tab_diary'));
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it('marks the tab under the pill, one at a time, as the pill slides across the bar', () => {
    const callbacks = new Map<number, (now: number) => void>();
    let id = 0;
    const frames: FrameScheduler = {
      request: (cb) => {
        callbacks.set(++id, cb);
        return id;
      },
      cancel: (i) => callbacks.delete(i),
    };
    const marked = () => names.filter((n) => screen.getByTestId(`tab_${n}`).hasAttribute('data-hover'));
    render(<FloatingNavBar items={items([])} currentIndex={0} onSelect={() => {}} frames={frames} />);
    expect(marked()).toEqual(['home']);
    fireEvent.click(screen.getByTestId('tab_chat'));
    const seen = new Set<string>();
    for (let now = 16; callbacks.size > 0 && now < 5000; now += 16) {
      const batch = [...callbacks.values()];
      callbacks.clear();
      act(() => {
        for (const cb of batch) cb(now);
      });
      seen.add(marked().join());
    }
    // Through the tabs between, ending on the selected one.
    expect([...seen].sort()).toEqual(['ai', 'chat', 'diary', 'home']);
    expect(marked()).toEqual(['chat']);
  });

  it('rests as a pill under the current tab without a lens', () => {
    render(<FloatingNavBar items={items([])} currentIndex={2} onSelect={() => {}} frames={noFrames} />);
    expect(screen.getByTestId('bottom_nav_pill')).toBeTruthy();
    expect(screen.queryByTestId('bottom_nav_lens')).toBeNull();
    expect(screen.getByTestId('bottom_nav_capsule')).toBeTruthy();
  });
});
