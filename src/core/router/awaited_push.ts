// A push that resolves when the pushed page is left again: the history goes back below the entry
// it made. Replacing the pushed page (a form replacing itself with its result) or pushing more
// pages above it does not count as leaving; going back past it does, however far.

/** The part of the data router this needs. */
export interface PushRouter {
  readonly state: { readonly location: { readonly key: string } };
  navigate(to: string): unknown;
  subscribe(
    listener: (state: {
      readonly historyAction: string;
      readonly location: { readonly key: string };
    }) => void,
  ): () => void;
}

export function pushAndWait(router: PushRouter, location: string): Promise<void> {
  return new Promise((resolve) => {
    let current = router.state.location.key;
    // Entries at or above the pushed one; empty until the push lands.
    let above: Set<string> | null = null;
    const stop = router.subscribe((state) => {
      const key = state.location.key;
      if (key === current) return;
      const from = current;
      current = key;
      if (above == null) {
        above = new Set([key]);
        return;
      }
      if (state.historyAction === 'POP') {
        if (!above.has(key)) {
          stop();
          resolve();
        }
        return;
      }
      if (above.has(from)) above.add(key);
    });
    void router.navigate(location);
  });
}
