// App version texts ("1.4.0", "1.2.3-beta+45") compared as lists of integers.

/** The numeric parts of a version: build and pre-release tags dropped, non-numbers as 0, at least 3 long. */
export function parseVersion(text: string): number[] {
  let core = text.trim();
  const plus = core.indexOf('+');
  if (plus >= 0) core = core.slice(0, plus);
  const dash = core.indexOf('-');
  if (dash >= 0) core = core.slice(0, dash);
  const parts = core.split('.').map((piece) => {
    const p = piece.trim();
    return /^[0-9]+$/.test(p) ? Number.parseInt(p, 10) : 0;
  });
  while (parts.length < 3) parts.push(0);
  return parts;
}

/** -1, 0 or 1 as a is below, equal to or above b; missing parts count as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Whether the app must be updated: only for a minimum that starts with a dotted number and is
 * above the current version. The current version is not validated (unreadable is 0.0.0).
 */
export function isUpdateRequired(current: string, minimum: string | null | undefined): boolean {
  const min = minimum?.trim() ?? '';
  if (min === '') return false;
  if (!/^\d+(\.\d+)*/.test(min)) return false;
  return compareVersions(current, min) < 0;
}
