// Marks a request the backend sends to itself (the function runner's in-process fetch). Only code
// in this process can make the mark, so a key that is valid only with it cannot work from outside.
const mark = Symbol('in-process request');

/** The bindings the runner passes to `app.fetch`. */
export const inProcessBindings: Readonly<Record<symbol, true>> = Object.freeze({ [mark]: true });

export function isInProcess(bindings: unknown): boolean {
  return (
    typeof bindings === 'object' && bindings !== null && (bindings as Record<symbol, unknown>)[mark] === true
  );
}
