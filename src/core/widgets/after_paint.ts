// Work that should not lengthen the frame that answers a tap: it runs once that frame is painted,
// or once the browser is idle.

/** Runs `fn` in a task after the next frame has been painted; returns a cancel function. */
export function afterNextPaint(fn: () => void): () => void {
  // The animation frame callback runs just before the paint; a task queued from it runs after.
  return fromNextFrame(fn, afterThisFrame);
}

/**
 * Runs `fn` in the frame after the next one, before that frame is drawn (in its animation frame
 * callbacks): work drawn in that frame, which leaves the next one to what is due already and does
 * not queue behind the tasks that follow it. Returns a cancel function.
 */
export function inFrameAfterNext(fn: () => void): () => void {
  return fromNextFrame(fn, (f) => {
    const frame = requestAnimationFrame(f);
    return () => cancelAnimationFrame(frame);
  });
}

/** From an animation frame callback: runs `fn` in a task once that frame is painted. */
export function afterThisFrame(fn: () => void): () => void {
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}

/** Hands `fn` to `then` from the next animation frame callback (a task where there are none). */
function fromNextFrame(fn: () => void, then: (fn: () => void) => () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return afterThisFrame(fn);
  let cancelThen: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelThen = then(fn);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelThen?.();
  };
}

/** Resolves after the next frame has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    afterNextPaint(resolve);
  });
}

/** Resolves when the browser is next idle (a short timeout where it cannot tell). */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}
