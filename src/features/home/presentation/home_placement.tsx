// Where home draws what loads later, so that nothing the patient sees moves under the finger: a
// section there from the first drawing (loaded in time, or standing in from the stored layout)
// keeps its place; one that arrives later takes its place only where that moves nothing in view,
// else it is drawn below what is drawn. A module card above the topics keeps the room the stored
// layout gives it until it draws.
import { type ReactNode, type RefObject, Suspense, useLayoutEffect, useRef, useState } from 'react';
import type { HomeCardEntry } from '../../../core/feature/feature_module';
import { GapIfVisible } from '../../../core/widgets/gap_if_visible';
import { observeLaidOut } from '../../../core/widgets/measure';
import { type LatePlace, latePlace, type SeenPart } from '../domain/home_layout';

/** The part of the screen the patient sees; null when `el` is not on screen (or nothing is laid out). */
export function seenPartOf(el: Element): SeenPart | null {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return null;
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true }))
    return null;
  // A box with no width has not been laid out (a page without layout, as in tests).
  if (el.getBoundingClientRect().width === 0) return null;
  return { top: 0, bottom: window.innerHeight };
}

function placeAt(marker: Element | null): LatePlace {
  return marker == null ? 'inPlace' : latePlace(marker.getBoundingClientRect().top, seenPartOf(marker));
}

/**
 * Where a section stands while it has something to show (null otherwise): at its place when it
 * has from home's first drawing, else as `latePlace` decides when it first arrives, for as long as
 * home is mounted. `marker` is an empty box at the section's place.
 */
export function usePlacement(has: boolean, marker: RefObject<HTMLElement | null>): LatePlace | null {
  const [place, setPlace] = useState<LatePlace | 'arriving' | null>(has ? 'inPlace' : null);
  // Arriving: drawn nowhere for one pass, so the place is measured as it is without the section.
  if (has && place === null) setPlace('arriving');
  useLayoutEffect(() => {
    if (place === 'arriving') setPlace(placeAt(marker.current));
  }, [place, marker]);
  return has && place !== 'arriving' ? place : null;
}

/** A module card with the gap below it (none when it draws nothing). */
export function ModuleCard(props: { readonly card: HomeCardEntry }) {
  const { card } = props;
  return (
    <GapIfVisible gap={14}>
      <div data-testid={`home_card_${card.id}`}>
        {/* A card's code may still be loading: the others do not wait for it. */}
        <Suspense fallback={null}>
          <card.builder />
        </Suspense>
      </div>
    </GapIfVisible>
  );
}

/** The room one module card above the topics takes, its gap included (0 for none). */
export type CardRoom = (id: string, height: number) => void;

/**
 * A module card above the topics. `kept`: the room the stored layout gives it as it mounts, held
 * until it draws, or given up once home is out of sight (the card has nothing to show now). A card
 * first drawing after home was drawn, where that would move what is seen, is drawn below instead
 * (`onLate`). Tells `onRoom` the room it takes (the kept room while it holds it).
 */
export function AboveCard(props: {
  readonly card: HomeCardEntry;
  readonly kept: number;
  readonly seen: boolean;
  readonly onRoom: CardRoom;
  readonly onLate?: (id: string) => void;
}) {
  const { card, onRoom, onLate } = props;
  // Only the room known as home is first drawn is kept: kept later, it would push what is drawn.
  const [kept] = useState(props.kept);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(false);
  const [released, setReleased] = useState(false);
  const holding = kept > 0 && !drawn && !released;
  if (holding && !props.seen) setReleased(true);
  const state = useRef({ noticed: false, drawn: false, holding });
  state.current.holding = holding;
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    return observeLaidOut(el, () => {
      const height = el.getBoundingClientRect().height;
      const s = state.current;
      const first = !s.noticed;
      s.noticed = true;
      if (height > 0 && !s.drawn) {
        s.drawn = true;
        setDrawn(true);
        // Not kept and not there at home's first drawing: it may not push what is seen.
        if (!s.holding && !first && onLate && placeAt(outer.current) === 'below') {
          onLate(card.id);
          return;
        }
      }
      onRoom(card.id, height > 0 || !s.holding ? height : kept);
    });
  }, [card.id, kept, onRoom, onLate]);
  // A room given up is told too: the copy stops keeping it.
  useLayoutEffect(() => {
    if (released && !drawn) onRoom(card.id, 0);
  }, [released, drawn, card.id, onRoom]);
  return (
    <div ref={outer} style={holding ? { minHeight: kept } : undefined}>
      <div ref={inner}>
        <ModuleCard card={card} />
      </div>
    </div>
  );
}

/** A section in one of two slots: `node` where `place` says, nothing in the other. */
export function Placed(props: {
  readonly place: LatePlace | null;
  readonly slot: LatePlace;
  readonly children: ReactNode;
}) {
  return props.place === props.slot ? props.children : null;
}
