// The program routes' parameter rules, on their own so the route table needs nothing else.

const intPattern = /^[+-]?\d+$/;

/** A whole number written plainly; none for anything else. */
export function parseIntParam(text: string | null | undefined): number | null {
  if (text == null || !intPattern.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export const maxProgramDay = 120;

/** The day of a day path: 1 when it does not parse, then kept within 1..120. */
export function dayParam(text: string | null | undefined): number {
  const n = parseIntParam(text) ?? 1;
  return Math.min(maxProgramDay, Math.max(1, n));
}
