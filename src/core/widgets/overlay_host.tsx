// Shows the open sheets and dialogs and the message bar. The app root mounts it once, inside the
// theme and locale scopes, so overlays get the current look and language.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../dev/debug_log';
import { MessageBarHost } from './message_bar';
import { overlayStore } from './overlay_store';
import { DialogLayer, SheetLayer } from './sheets';

let primaryHost: symbol | null = null;

export function OverlayHost() {
  // A second host would show every overlay twice: only the first one mounted draws.
  const [primary, setPrimary] = useState(false);
  useEffect(() => {
    if (primaryHost !== null) {
      debugLog('[overlay]', 'a second overlay host is mounted; it stays empty');
      return;
    }
    const me = Symbol('overlay-host');
    primaryHost = me;
    setPrimary(true);
    const detach = overlayStore.attachHost();
    const onPop = () => overlayStore.onHistoryPop();
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      detach();
      if (primaryHost === me) primaryHost = null;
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
  return (
    <>
      {entries.map((e) =>
        e.kind === 'sheet' ? <SheetLayer key={e.id} request={e} /> : <DialogLayer key={e.id} request={e} />,
      )}
      <MessageBarHost />
    </>
  );
}
