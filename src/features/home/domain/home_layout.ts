// The home page's geometry and its two-mode layout rule, and the split of the module cards.
import type { HomeCardEntry } from '../../../core/feature/feature_module';

/** The blocks stand in a centred column at most this wide. */
export const homeColumnWidth = 560;

/** Left and right padding of every block for a page of `width`. */
export function homeSidePadding(width: number): number {
  return Math.max(20, (width - homeColumnWidth) / 2);
}

/** Stacked layout: large text (the scaler applied to 10, over 10, at least 1.3) or a narrow screen. */
export function homeStackedFor(textScale: number, screenWidth: number): boolean {
  return (textScale * 10) / 10 >= 1.3 || screenWidth < 330;
}

/** Cards below order 20 stand above the topics, the others after the check-in; sorted, stable. */
export function splitHomeCards(sorted: readonly HomeCardEntry[]): {
  readonly above: readonly HomeCardEntry[];
  readonly below: readonly HomeCardEntry[];
} {
  return { above: sorted.filter((c) => c.order < 20), below: sorted.filter((c) => c.order >= 20) };
}

/** Columns of the topic grid and the width of one tile in `available` pixels. */
export function topicGrid(
  stacked: boolean,
  available: number,
): { readonly columns: number; readonly tile: number } {
  const columns = stacked ? 2 : 4;
  return { columns, tile: (available - (columns - 1) * 10) / columns };
}

/** Where a section goes that first has something to show after home was drawn. */
export type LatePlace = 'inPlace' | 'below';

/** The part of the screen the patient sees, in viewport coordinates. */
export interface SeenPart {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Where a section that arrives after home was drawn stands, its place starting at `top` (viewport
 * coordinates): there when that moves nothing the patient sees (home is not on screen, or the
 * place is below what is seen, or above it, where the page keeps what is seen in place as it
 * grows); else below what is drawn, so nothing under the patient's finger moves.
 */
export function latePlace(top: number, seen: SeenPart | null): LatePlace {
  if (seen == null) return 'inPlace';
  return top >= seen.bottom || top < seen.top ? 'inPlace' : 'below';
}
