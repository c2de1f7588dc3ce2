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
