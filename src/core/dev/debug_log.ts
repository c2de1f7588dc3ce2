// Bracket-tagged debug printing, silent in production builds and in unit tests unless asked for.
const enabled =
  typeof import.meta !== 'undefined' && Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

export function debugLog(tag: string, ...parts: unknown[]): void {
  if (!enabled) return;
  console.debug(tag, ...parts);
}
