// Part of a large screen that is drawn one frame later: the first frame holds only what is in view,
// so the screen shows sooner, and the rest follows before the patient can scroll to it. The rest is
// drawn as a transition: a tap meanwhile is answered first, not together with it (an update made
// from a timer would be rendered in the same pass as the tap's own).
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './after_paint';

/** Renders `children` once a frame without them has been painted (at once after that, on every render). */
export function AfterFirstPaint({ children }: { readonly children?: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => (shown ? undefined : afterNextPaint(() => startTransition(() => setShown(true)))), [shown]);
  return shown ? children : null;
}
