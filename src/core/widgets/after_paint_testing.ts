// For tests: what is to run after the next paint, held until the test runs it. The test file mocks
// './after_paint' with `afterNextPaint` as a `vi.fn` around the real one.
import { vi } from 'vitest';
import { afterNextPaint } from './after_paint';

/** From now on, what is queued for after the next paint waits in the returned list. */
export function holdPaints(): (() => void)[] {
  const held: (() => void)[] = [];
  vi.mocked(afterNextPaint).mockImplementation((fn) => {
    held.push(fn);
    return () => {};
  });
  return held;
}
