// The router applies an update given `flushSync: true` through this, at once rather than as a
// transition (a tab tap asks for it). Handed to the `RouterProvider`.
import { flushSync } from 'react-dom';

export function routerFlushSync(update: () => unknown): undefined {
  flushSync(update);
}
