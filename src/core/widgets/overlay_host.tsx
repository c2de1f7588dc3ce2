// Shows the open sheets and dialogs and the message bar. The app root mounts it once, inside the
// theme and locale scopes, so overlays get the current look and language. How a sheet or a dialog
// is drawn comes from the sheets module when it loads: it alone opens them, so the first screen
// does not load their code (with the drag physics) before anything is opened.
import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { MessageBarHost } from './message_bar';
import { type DialogRequest, overlayStore, type SheetRequest } from './overlay_store';

export interface OverlayLayerViews {
  readonly sheet: ComponentType<{ request: SheetRequest }>;
  readonly dialog: ComponentType<{ request: DialogRequest }>;
}

let layers: OverlayLayerViews | null = null;

/** Called by the sheets module as it loads, before it can open anything. */
export function drawOverlaysWith(given: OverlayLayerViews): void {
  layers = given;
}

// A second host would show every overlay twice: only one draws at a time, the first mounted; a
// waiting host takes over when that one goes away.
let primaryHost: symbol | null = null;
const waiting = new Set<() => void>();

function claim(me: symbol): boolean {
  if (primaryHost !== null && primaryHost !== me) return false;
  primaryHost = me;
  return true;
}

function release(me: symbol): void {
  if (primaryHost !== me) return;
  primaryHost = null;
  for (const retry of [...waiting]) retry();
}

export function OverlayHost() {
  const [primary, setPrimary] = useState(false);
  useEffect(() => {
    const me = Symbol('overlay-host');
    const retry = () => {
      if (!claim(me)) return;
      waiting.delete(retry);
      setPrimary(true);
    };
    waiting.add(retry);
    retry();
    return () => {
      waiting.delete(retry);
      release(me);
      setPrimary(false);
    };
  }, []);
  return primary ? <OverlayLayers /> : null;
}

function OverlayLayers() {
  const entries = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getSnapshot,
    overlayStore.getSnapshot,
  );
  const drawn = layers;
  useEffect(() => {
    const detach = overlayStore.attachHost();
    const onPop = () => overlayStore.onHistoryPop();
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      detach();
    };
  }, []);
  return (
    <>
      {drawn != null &&
        entries.map((e) =>
          e.kind === 'sheet' ? (
            <drawn.sheet key={e.id} request={e} />
          ) : (
            <drawn.dialog key={e.id} request={e} />
          ),
        )}
      <MessageBarHost />
    </>
  );
}
