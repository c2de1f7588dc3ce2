// A virtualised list anchored at the bottom: item 0 is drawn at the bottom and offsets are measured
// from the bottom (offset 0 = the newest end), as a reversed list does. Only the items near the
// viewport are mounted; their heights are measured as they render and estimated until then. The
// scroller lays its content out from the bottom (a reversed column), so the browser itself keeps
// the distance from the bottom when the content changes: prepending older items or growing an
// item never moves what the patient is reading, and no script reads or sets the scroll position
// for it (each would lay the list out again in the middle of a frame).
import {
  type CSSProperties,
  forwardRef,
  memo,
  type ReactNode,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface ReversedListHandle {
  /** The distance of the viewport's bottom edge from the newest end, or null without layout. */
  offset(): number | null;
  toBottom(): void;
}

export interface ReversedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  readonly estimate?: number;
  readonly overscan?: number;
  /** Called with the offset from the newest end and the largest offset. */
  readonly onScroll?: (offset: number, maxOffset: number) => void;
  readonly onDragStart?: () => void;
  /** Rows are redrawn only when their item, their place or this value changes. */
  readonly extraData?: unknown;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

interface Layout {
  readonly bottoms: number[];
  readonly total: number;
}

function layoutOf(keys: readonly string[], heights: Map<string, number>, estimate: number): Layout {
  const bottoms: number[] = new Array(keys.length);
  let y = 0;
  for (let i = 0; i < keys.length; i++) {
    bottoms[i] = y;
    y += heights.get(keys[i]) ?? estimate;
  }
  return { bottoms, total: y };
}

function ReversedListInner<T>(props: ReversedListProps<T>, ref: React.ForwardedRef<ReversedListHandle>) {
  const { items, keyOf, render, estimate = 72, overscan = 1200 } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  // The window moves in steps of `windowStep` pixels, so a fast scroll redraws the list once in
  // several frames rather than in every other one; the overscan keeps the rows about to come into
  // view mounted in between.
  const [view, setView] = useState({ step: 0, height: 800 });
  const fromBottom = useRef(0);
  // Keys follow the items; callers pass a new key function on every render.
  const keyOfRef = useRef(keyOf);
  keyOfRef.current = keyOf;
  const keys = useMemo(() => items.map((item) => keyOfRef.current(item)), [items]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: version marks new measurements
  const layout = useMemo(() => layoutOf(keys, heights.current, estimate), [keys, estimate, version]);

  const scrolled = useRef(props.onScroll);
  scrolled.current = props.onScroll;
  // The scroller counts from its bottom: its scroll top is 0 at the newest end and negative above.
  const handleScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const offset = Math.min(max, Math.max(0, -el.scrollTop));
    fromBottom.current = offset;
    const step = Math.floor(offset / windowStep);
    setView((v) => (v.step === step && v.height === el.clientHeight ? v : { step, height: el.clientHeight }));
    scrolled.current?.(offset, max);
  }, []);

  // Row heights as they are laid out, and the scroller's own height (a keyboard or a taller
  // composer changes what is in view); read when the browser reports them, after its layout.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const el = e.target as HTMLElement;
              if (el === scroller.current) {
                handleScroll();
                continue;
              }
              const key = el.dataset.vkey;
              if (!key) continue;
              const h = el.offsetHeight;
              if (heights.current.get(key) !== h) {
                heights.current.set(key, h);
                changed = true;
              }
            }
            if (changed) setVersion((v) => v + 1);
          }),
    [handleScroll],
  );

  // The scroller's first notice reads it after the browser's own layout. Read here, it would force
  // a layout inside the commit, and one of the whole list where its pane is hidden (a list that
  // mounts after the patient has left the tab), which then delays the next tap.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !observer) {
      handleScroll();
      return;
    }
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [handleScroll, observer]);

  useImperativeHandle(
    ref,
    () => ({
      offset: () => (scroller.current ? fromBottom.current : null),
      toBottom: () => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' }),
    }),
    [],
  );

  // The visible window, in distances from the bottom.
  const lo = view.step * windowStep - overscan;
  const hi = (view.step + 1) * windowStep + view.height + overscan;
  const rows: ReactNode[] = [];
  for (let i = firstEndingAbove(layout, keys, heights.current, estimate, lo); i < items.length; i++) {
    const bottom = layout.bottoms[i];
    if (bottom > hi) break;
    rows.push(
      <Row
        key={keys[i]}
        vkey={keys[i]}
        bottom={bottom}
        observer={observer}
        item={items[i]}
        render={render as (item: unknown) => ReactNode}
        extraData={props.extraData}
      />,
    );
  }

  return (
    <div
      ref={scroller}
      data-testid={props['data-testid']}
      onScroll={handleScroll}
      onPointerDown={props.onDragStart}
      style={{
        overflowY: 'auto',
        overflowAnchor: 'none',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column-reverse',
        ...props.style,
      }}
    >
      {/* Oldest first in the document, so reading order runs top to bottom. */}
      <div style={{ position: 'relative', flex: 'none', height: layout.total, minHeight: '100%' }}>
        {rows.reverse()}
      </div>
    </div>
  );
}

const windowStep = 800;

/** The first item whose top edge lies above `lo` (items are ordered by their bottom edge). */
function firstEndingAbove(
  layout: Layout,
  keys: readonly string[],
  heights: Map<string, number>,
  estimate: number,
  lo: number,
): number {
  let a = 0;
  let b = keys.length;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (layout.bottoms[mid] + (heights.get(keys[mid]) ?? estimate) < lo) a = mid + 1;
    else b = mid;
  }
  return a;
}

const Row = memo(
  function Row(props: {
    readonly vkey: string;
    readonly bottom: number;
    readonly observer: ResizeObserver | null;
    readonly item: unknown;
    readonly render: (item: unknown) => ReactNode;
    readonly extraData: unknown;
  }) {
    const el = useRef<HTMLDivElement | null>(null);
    const { observer, item, extraData, render } = props;
    // A row that only moves (a row was added below it) keeps its drawn content.
    // biome-ignore lint/correctness/useExhaustiveDependencies: rows redraw on their item and inputs only, as the list promises.
    const content = useMemo(() => render(item), [item, extraData]);
    useLayoutEffect(() => {
      const node = el.current;
      if (!node || !observer) return;
      observer.observe(node);
      return () => observer.unobserve(node);
    }, [observer]);
    return (
      <div
        ref={el}
        data-vkey={props.vkey}
        style={{ position: 'absolute', left: 0, right: 0, bottom: props.bottom }}
      >
        {content}
      </div>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.bottom === b.bottom &&
    a.vkey === b.vkey &&
    a.observer === b.observer &&
    a.extraData === b.extraData,
);

export const ReversedList = forwardRef(ReversedListInner) as <T>(
  props: ReversedListProps<T> & { ref?: React.Ref<ReversedListHandle> },
) => ReactNode;
