// Whether the browser history has an entry of this app to go back to. The router numbers its
// entries in the history state ("idx"); the first page of a visit has 0 (or none outside the
// browser router).
export function historyCanPop(): boolean {
  const state = globalThis.history?.state as { idx?: unknown } | null | undefined;
  return typeof state?.idx === 'number' && state.idx > 0;
}
