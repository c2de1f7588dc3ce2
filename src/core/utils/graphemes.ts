// User-perceived characters (grapheme clusters), not UTF-16 units. Text made only of letters and
// signs that never join a neighbour (Latin, Greek, Cyrillic, common punctuation) is split by code
// unit; anything else goes through the platform's segmenter, made on first need: building one
// loads the platform's break rules, a cost that a name or a date on the first screen need not pay.

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined)
    segmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  return segmenter;
}

/**
 * A code unit that is a whole cluster whatever stands around it: printable ASCII, Latin-1 and the
 * Latin extensions with the spacing modifier letters (the Uzbek ʻ among them), Greek, Cyrillic
 * without its combining marks, dashes and quotes. Combining marks, joiners, selectors, surrogates,
 * control characters (CR LF is one cluster) and every other script take the segmenter.
 */
function standsAlone(c: number): boolean {
  return (
    (c >= 0x20 && c <= 0x7e) ||
    (c >= 0xa0 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x482) ||
    (c >= 0x48a && c <= 0x52f) ||
    (c >= 0x2010 && c <= 0x2027)
  );
}

function isPlain(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!standsAlone(text.charCodeAt(i))) return false;
  return true;
}

/** The clusters of `text` in order; by code points where the platform cannot segment. */
export function* graphemeClusters(text: string): Generator<string> {
  if (isPlain(text)) {
    for (let i = 0; i < text.length; i++) yield text[i] as string;
    return;
  }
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
