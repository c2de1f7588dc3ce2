// User-perceived characters (grapheme clusters), not UTF-16 units. The segmenter is made on first
// use: building one loads the platform's break rules, a cost start-up need not pay.

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined)
    segmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  return segmenter;
}

/** The clusters of `text` in order; by code points where the platform cannot segment. */
export function* graphemeClusters(text: string): Generator<string> {
  const s = graphemeSegmenter();
  if (s == null) {
    yield* text;
    return;
  }
  for (const part of s.segment(text)) yield part.segment;
}

export function graphemes(text: string): string[] {
  return Array.from(graphemeClusters(text));
}

/** The first cluster of `text`, empty for empty text. */
export function firstGrapheme(text: string): string {
  for (const g of graphemeClusters(text)) return g;
  return '';
}
