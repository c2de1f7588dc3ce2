// Length limits counted in code points, so a cut never leaves half of a surrogate pair.

export function codePointLength(text: string): number {
  return [...text].length;
}

/** The text cut to at most `max` code points. */
export function truncateCodePoints(text: string, max: number): string {
  if (max <= 0) return '';
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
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
