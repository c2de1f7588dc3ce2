import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstPaint } from './after_first_paint';
import { afterNextPaint } from './after_paint';
import { holdPaints } from './after_paint_testing';

vi.mock('./after_paint', async (importOriginal) => {
  const real = await importOriginal<typeof import('./after_paint')>();
  return { ...real, afterNextPaint: vi.fn(real.afterNextPaint) };
});

afterEach(() => {
  cleanup();
  vi.mocked(afterNextPaint).mockRestore();
});

/** What the screen below records: its part drawn, and each tap count it showed. */
const log: string[] = [];

function Below() {
  log.push('below drawn');
  return <p>below</p>;
}

function Screen() {
  const [taps, setTaps] = useState(0);
  useLayoutEffect(() => {
    log.push(`taps ${taps} on screen`);
  }, [taps]);
  return (
    <div>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        tap
      </button>
      <AfterFirstPaint>
        <Below />
      </AfterFirstPaint>
    </div>
  );
}

describe('AfterFirstPaint', () => {
  it('draws its part once the frame without it is painted', () => {
    const held = holdPaints();
    render(
      <div>
        <p>in view</p>
        <AfterFirstPaint>
          <p>below</p>
        </AfterFirstPaint>
      </div>,
    );
    expect(screen.getByText('in view')).toBeTruthy();
    expect(screen.queryByText('below')).toBeNull();
    act(() => {
      for (const fn of held.splice(0)) fn();
    });
    expect(screen.getByText('below')).toBeTruthy();
  });

  it('answers a tap made while its part waits to be drawn before drawing that part', () => {
    const held = holdPaints();
    log.length = 0;
    render(<Screen />);
    // The paint is over and the part is asked for; the tap comes before it is drawn.
    act(() => {
      for (const fn of held.splice(0)) fn();
      fireEvent.click(screen.getByText('tap'));
    });
    expect(log).toEqual(['taps 0 on screen', 'taps 1 on screen', 'below drawn']);
    expect(screen.getByText('below')).toBeTruthy();
  });
});
