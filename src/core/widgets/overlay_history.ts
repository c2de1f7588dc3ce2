// Each open sheet or dialog owns one history entry (same URL, the router's state kept), so the
// back gesture closes the overlay instead of leaving the page.

const depthKey = 'nuviraOverlay';
/** How long a programmatic close waits for the browser to step back before going on anyway. */
const backTimeoutMs = 400;

function stateRecord(): Record<string, unknown> {
  const s = typeof history !== 'undefined' ? history.state : null;
  return s !== null && typeof s === 'object' ? (s as Record<string, unknown>) : {};
}

/** The id of the overlay whose entry is current; 0 when none. */
export function overlayHistoryDepth(): number {
  const v = stateRecord()[depthKey];
  return typeof v === 'number' ? v : 0;
}

export function pushOverlayEntry(id: number): void {
  try {
    history.pushState({ ...stateRecord(), [depthKey]: id }, '');
  } catch {
    // No history (an embedded frame that forbids it): Escape and the buttons still close.
  }
}

/**
 * Steps back over the overlay's own entry when it is the current one, resolving once the browser
 * has done so, so that a navigation right after a close cannot be undone by the pending step back.
 */
export function popOverlayEntry(id: number): Promise<void> {
  if (overlayHistoryDepth() !== id) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', finish);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, backTimeoutMs);
    window.addEventListener('popstate', finish);
    history.back();
  });
}
