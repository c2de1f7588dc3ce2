// Whether the urgent home card is visible. The card itself is not registered yet; until it is,
// the answer is always no.
import { type Atom, atom } from 'jotai';

export const homeUrgentCardShownProvider: Atom<boolean> = atom(() => false);
