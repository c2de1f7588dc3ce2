// Length limits counted in code points, so a cut never leaves half of a surrogate pair, and never
// half of a user-perceived character either.
import { graphemeClusters } from './graphemes';

/** Code points: a high surrogate directly followed by a low one is one; every other unit is one. */
export function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/**
 * The longest prefix of whole grapheme clusters with at most `max` code points: a cluster that
 * would cross the limit (a flag, a family emoji) is dropped whole.
 */
export function truncateCodePoints(text: string, max: number): string {
  if (max <= 0) return '';
  if (text.length <= max || codePointLength(text) <= max) return text;
  let out = '';
  let n = 0;
  for (const cluster of graphemeClusters(text)) {
    const size = codePointLength(cluster);
    if (n + size > max) break;
    out += cluster;
    n += size;
  }
  return out;
}

/**
 * The text cut to at most `max` UTF-16 units, one fewer when the cut would split a surrogate pair,
 * so a limit counted in units never leaves a broken character.
 */
export function truncateUtf16Units(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
