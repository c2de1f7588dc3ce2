// The moment the screen on show has its content: something drawn and no loading view or skeleton
// left on screen. Start-up holds what only the screens under it and later ones want (the idle
// preloads, the services) behind a screen that a tap held at start-up opened.

const loaders = '[data-testid="loading_view"], [data-testid="page_skeleton"]';

function settledNow(root: Element): boolean {
  if (root.firstElementChild == null) return false;
  for (const el of root.querySelectorAll(loaders)) if (el.checkVisibility()) return false;
  return true;
}

/**
 * Resolves in the first frame in which `root` shows content and no loader (hidden panes' loaders
 * do not count), and at the latest after `maxMs`.
 */
export function screenSettled(root: Element, maxMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, maxMs);
    const check = () => {
      if (done) return;
      if (settledNow(root)) finish();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}
