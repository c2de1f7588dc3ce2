/*
 * Drives the bar through `showSnack` and reads what a mounted `MessageBarHost` puts in the page.
 * The tests share one module-level store, so each must unmount its host: when the last host goes,
 * the store drops its message and cancels its timer.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost, showSnack } from './message_bar';

afterEach(() => {
  // Unmounts while fake timers are still installed, so a fake timer is cleared by the matching
  // `clearTimeout`.
  cleanup();
  vi.useRealTimers();
});

describe('message bar', () => {
  it('shows nothing and says so when no host is mounted', () => {
    expect(showSnack('Saqlandi')).toBe(false);
  });

  it('replaces the message shown and hides the new one after four seconds', () => {
    vi.useFakeTimers();
    render(<MessageBarHost />);
    act(() => {
      expect(showSnack('Birinchi')).toBe(true);
    });
    act(() => vi.advanceTimersByTime(3000));
    act(() => {
      showSnack('Ikkinchi');
    });
    expect(screen.getByTestId('message_bar').textContent).toBe('Ikkinchi');
    // The first message's timer was due 1000 ms into this wait, so text still shown at 6999 ms
    // proves that the replacement cancelled it.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByTestId('message_bar').textContent).toBe('Ikkinchi');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('message_bar')).toBeNull();
  });

  it('announces messages politely', () => {
    render(<MessageBarHost />);
    act(() => {
      showSnack('Yuborildi');
    });
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    expect(screen.getByRole('status').textContent).toBe('Yuborildi');
  });

  it('carries an action that hides the bar and runs', () => {
    render(<MessageBarHost />);
    let opened = 0;
    act(() => {
      showSnack('Yuborildi', { action: { label: 'Ochish', onPressed: () => opened++ } });
    });
    act(() => screen.getByTestId('message_bar_action').click());
    expect(opened).toBe(1);
    expect(screen.queryByTestId('message_bar')).toBeNull();
  });
});
