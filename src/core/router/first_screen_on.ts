// The moment a cold start's first real screen (not the splash) is drawn, for the start-up steps
// that wait for it rather than compete with it.
let mark: () => void = () => {};
const on = new Promise<void>((resolve) => {
  mark = resolve;
});

/** Called by the router when it draws its first screen other than the splash. */
export function markFirstScreenOn(): void {
  mark();
}

/** Resolves once the first real screen is drawn. */
export function firstScreenOn(): Promise<void> {
  return on;
}
