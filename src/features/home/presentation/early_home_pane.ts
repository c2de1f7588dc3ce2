// The pane home's early paint scrolls in, while it is on screen: the app's home takes over at the
// offset the patient scrolled it to.
let pane: HTMLElement | null = null;

/** The early paint's pane as it mounts (the element) and unmounts (null): a ref callback. */
export function earlyHomePaneRef(el: HTMLElement | null): void {
  pane = el;
}

/** The early paint's pane while it is in the document, else null. */
export function earlyHomePane(): HTMLElement | null {
  return pane?.isConnected ? pane : null;
}
