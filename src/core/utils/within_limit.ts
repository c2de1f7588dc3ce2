// A step that waits on the network holds what follows it for a moment at most: past that, what
// follows goes on and the step finishes by itself.

/** What `step` gives, or `late` once `ms` have passed without an answer. */
export function withinLimit<T, L>(step: Promise<T>, ms: number, late: L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<L>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}
