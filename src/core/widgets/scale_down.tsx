// Centres its child and shrinks it (never enlarges) to fit the box it is given.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { observeLaidOut } from './measure';

export function ScaleDownToFit(props: { readonly children: ReactNode; readonly style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    return observeLaidOut([o, i], () => {
      const aw = o.clientWidth;
      const ah = o.clientHeight;
      const cw = i.scrollWidth;
      const ch = i.scrollHeight;
      const s = cw > 0 && ch > 0 && aw > 0 && ah > 0 ? Math.min(1, aw / cw, ah / ch) : 1;
      setScale((prev) => (Math.abs(prev - s) < 0.001 ? prev : s));
    });
  }, []);
  return (
    <div
      ref={outer}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
        width: '100%',
        height: '100%',
        ...props.style,
      }}
    >
      <div
        ref={inner}
        style={{ whiteSpace: 'nowrap', transform: scale < 1 ? `scale(${scale})` : undefined, flex: 'none' }}
      >
        {props.children}
      </div>
    </div>
  );
}
