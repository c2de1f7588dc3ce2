// Part of a large screen that is drawn one frame later: the first frame holds only what is in view,
// so the screen shows sooner, and the rest follows before the patient can scroll to it.
import { type ReactNode, useEffect, useState } from 'react';
import { afterNextPaint } from './after_paint';

/** Renders `children` once a frame without them has been painted (at once after that, on every render). */
export function AfterFirstPaint({ children }: { readonly children?: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => (shown ? undefined : afterNextPaint(() => setShown(true))), [shown]);
  return shown ? children : null;
}
