// Shows the open sheets and dialogs and the message bar. The app root mounts it once, inside the
// theme and locale scopes, so overlays get the current look and language.
import { useEffect, useSyncExternalStore } from 'react';
import { MessageBarHost } from './message_bar';
import { overlayStore } from './overlay_store';
import { DialogLayer, SheetLayer } from './sheets';

export function OverlayHost() {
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
