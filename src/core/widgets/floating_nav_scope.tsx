// Marks the page area that lies under the floating tab bar, so pages and sheets inside it can keep
// their last content above the capsule.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

/** The capsule height as CSS: 66 px at text scale 1 up to 72 px at 1.3 and above. */
export const capsuleHeightCss = 'calc(66px + (clamp(1, var(--orvane-text-scale, 1), 1.3) - 1) * 20px)';

/** Room a page needs below its content when the capsule floats over it. */
export const floatingNavInsetCss = `calc(${capsuleHeightCss} + 8px + env(safe-area-inset-bottom, 0px))`;

const FloatingNavScopeContext = createContext(false);

export function FloatingNavScope({ children }: { children?: ReactNode }) {
  return <FloatingNavScopeContext.Provider value={true}>{children}</FloatingNavScopeContext.Provider>;
}

/** Whether a `FloatingNavScope` is above this component. */
export function useInFloatingNavScope(): boolean {
  return useContext(FloatingNavScopeContext);
}

/** The bottom inset (CSS length) to add under content inside a `FloatingNavScope`; "0px" elsewhere. */
export function useFloatingNavInset(): string {
  return useInFloatingNavScope() ? floatingNavInsetCss : '0px';
}

// Overlays live at the app root, outside any scope; they follow whether a tab bar is on screen.
let mountedBars = 0;
const listeners = new Set<() => void>();

export function registerFloatingNavBar(): () => void {
  mountedBars++;
  for (const l of listeners) l();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    mountedBars--;
    for (const l of listeners) l();
  };
}

/** Whether a floating tab bar is mounted anywhere (the message bar then sits above it). */
export function useFloatingNavBarShown(): boolean {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => mountedBars > 0,
    () => false,
  );
}
