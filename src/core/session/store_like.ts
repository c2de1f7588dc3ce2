// What a notifier needs of the one store: reading and writing atoms. The store itself and the
// (get, set) pair of an atom's write function both fit.
import type { Getter, Setter } from 'jotai';

export interface StoreLike {
  readonly get: Getter;
  readonly set: Setter;
}
