// Parts of a screen drawn one frame later: the first frame holds only what is in view, so the
// screen shows sooner, and the rest follows before the patient can scroll to it.
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './after_paint';

/**
 * Whether a deferred part may be drawn: false while `deferred`, until a frame without it has been
 * painted (and not before `ready`), then true for good. It turns true in a transition: a tap
 * meanwhile is answered first, not in the same pass (an update made from a timer would be), and a
 * part that suspends keeps what is on screen rather than a loader.
 */
export function useDrawnAfterPaint(deferred: boolean, ready = true): boolean {
  const [drawn, setDrawn] = useState(!deferred);
  useEffect(
    () => (drawn || !ready ? undefined : afterNextPaint(() => startTransition(() => setDrawn(true)))),
    [drawn, ready],
  );
  return drawn;
}

/** Renders `children` once a frame without them has been painted (at once after that, on every render). */
export function AfterFirstPaint({ children }: { readonly children?: ReactNode }) {
  return useDrawnAfterPaint(true) ? children : null;
}
