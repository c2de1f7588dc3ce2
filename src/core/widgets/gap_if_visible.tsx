// Adds a gap below its child only when the child takes up height (an empty block adds nothing).
import { type ReactNode, useRef } from 'react';
import { useElementSize } from './measure';

/** Height of the box: child height plus the gap, or 0 when the child has no height. */
export function gapIfVisibleHeight(childHeight: number, gap: number): number {
  return childHeight > 0 ? childHeight + gap : 0;
}

export function GapIfVisible(props: { readonly gap: number; readonly children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(ref);
  return (
    <div style={{ paddingBottom: height > 0 ? props.gap : 0 }}>
      <div ref={ref} style={{ display: 'flow-root' }}>
        {props.children}
      </div>
    </div>
  );
}
