// A tab's first visit draws its page frame (bar and title) in the frame that answers the tap, and
// the page's body once that frame is painted: the tapped tab shows at once even when its body is
// heavy to build. Later visits and pages opened inside a tab draw everything in one go.
import { createContext, useContext } from 'react';
import { useDrawnAfterPaint } from '../widgets/after_first_paint';

/** Set by the tab shell: `current` is true while a pane is being shown for the first time. */
export const PaneFirstShowContext = createContext<{ readonly current: boolean } | null>(null);

/** Whether a page's body may be drawn now: false during its pane's first show, until it is painted. */
export function useBodyReady(): boolean {
  // A body that suspends keeps the skeleton on screen rather than a loader over the whole pane.
  return useDrawnAfterPaint(useContext(PaneFirstShowContext)?.current === true);
}
