// Shows the open sheets and dialogs and the message bar. The app root mounts it once, inside the
// theme and locale scopes, so overlays get the current look and language.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MessageBarHost } from './message_bar';
import { overlayStore } from './overlay_store';
import { DialogLayer, SheetLayer } from './sheets';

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
      {entries.map((e) =>
        e.kind === 'sheet' ? <SheetLayer key={e.id} request={e} /> : <DialogLayer key={e.id} request={e} />,
      )}
      <MessageBarHost />
    </>
  );
}
