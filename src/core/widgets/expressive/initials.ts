// Initials for avatars, by user-perceived characters (grapheme clusters), not UTF-16 units.
import { graphemes } from '../../utils/graphemes';

/** The first character of the first word, upper-cased; blank gives empty. */
export function initialsOf(name: string): string {
  const first = name
    .trim()
    .split(/\s+/)
    .find((w) => w.length > 0);
  if (!first) return '';
  return (graphemes(first)[0] ?? '').toUpperCase();
}

/** What a shape avatar shows of its text, and the font size as a fraction of the avatar size. */
export function shapeAvatarText(text: string): { shown: string; fontRatio: number } {
  const shown = graphemes(text).slice(0, 2).join('');
  return { shown, fontRatio: shown.length <= 1 ? 0.385 : 0.31 };
}
