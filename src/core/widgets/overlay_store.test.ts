import { describe, expect, it } from 'vitest';
import { type OverlayHistory, OverlayStore } from './overlay_store';

/** A history whose entries stay until the test steps back, and a paint the test lets happen. */
function fixture() {
  let depth = 0;
  const history: OverlayHistory = {
    push: (id) => {
      depth = id;
    },
    pop: async () => {
      depth = 0;
    },
    depth: () => depth,
  };
  let paint: () => void = () => {};
  const painted = () =>
    new Promise<void>((resolve) => {
      paint = resolve;
    });
  const store = new OverlayStore(history, painted);
  store.attachHost();
  // Wrapped in a function because `close` swaps in a new `paint` when it asks for the frame;
  // returning the variable itself would hand out the initial no-op.
  return { store, paint: () => paint() };
}

const dialog = (id: number) =>
  ({
    kind: 'dialog',
    id,
    title: 'Chiqish?',
    body: null,
    confirmLabel: null,
    cancelLabel: null,
    destructive: false,
  }) as const;

describe('OverlayStore', () => {
  it('keeps a closed overlay in the page until the frame that hid it is painted', async () => {
    const { store, paint } = fixture();
    const result = store.open(dialog);
    const id = store.getSnapshot()[0].id;
    store.close(id, true);
    expect(store.isOpen(id)).toBe(false);
    // A timer turn lets the pending promise callbacks run first, so the entry is still there
    // because of the unpainted frame alone.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getSnapshot()).toHaveLength(1);
    paint();
    await expect(result).resolves.toBe(true);
    expect(store.getSnapshot()).toHaveLength(0);
  });

  it('settles once, with the first result, however often it is closed', async () => {
    const { store, paint } = fixture();
    const result = store.open(dialog);
    const id = store.getSnapshot()[0].id;
    store.close(id, true);
    // Ignored, as the id is already marked as closing.
    store.close(id, false);
    paint();
    await expect(result).resolves.toBe(true);
  });

  it('closes a sheet on the browser back unless it refuses back, whose entry is put back', async () => {
    const pushed: number[] = [];
    let depth = 0;
    const history: OverlayHistory = {
      push: (id) => {
        pushed.push(id);
        depth = id;
      },
      pop: async () => {
        depth = 0;
      },
      depth: () => depth,
    };
    const store = new OverlayStore(history, async () => {});
    store.attachHost();
    const sheet = (refusesBack: boolean) => (id: number) =>
      ({ kind: 'sheet', id, title: null, isDismissible: false, refusesBack, build: () => null }) as const;
    const held = store.open(sheet(true));
    const heldId = store.getSnapshot()[0].id;
    // Acts as the browser's step back: the current depth is now below the sheet's id.
    depth = 0;
    store.onHistoryPop();
    expect(store.isOpen(heldId)).toBe(true);
    // The first push came from `open`, the second from `onHistoryPop` restoring the entry.
    expect(pushed).toEqual([heldId, heldId]);
    store.close(heldId, 'done');
    await expect(held).resolves.toBe('done');

    const plain = store.open(sheet(false));
    depth = 0;
    store.onHistoryPop();
    await expect(plain).resolves.toBeUndefined();
  });
});
