// For tests: a resize observer whose notices the test delivers, as the browser does after a layout.

export class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly notify: (entries: ResizeObserverEntry[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
}

/** Notices for `els`, as far as the code under test reads them (their targets). */
export const resizeEntries = (...els: Element[]) =>
  els.map((target) => ({ target }) as unknown as ResizeObserverEntry);
