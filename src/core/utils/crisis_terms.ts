// Words of a crisis (thoughts of suicide or self-harm), heard wherever patient text is read: the
// doctor chat and the voice assistant read them from the table `chat.crisis_terms`, whose rows
// (backend/db/seed/0400_chat.sql) a test keeps equal to this list, and the ENT assistant reads this
// list itself. Every phrasing of the app's crisis patterns stands here. Written screened (lower
// case, "е" for "ё", "'" for every apostrophe); Uzbek only in Latin letters, since the reading hears
// it in Cyrillic too. Most are heard with their apostrophes left out too, as a keyboard without
// one writes them; a term marked `needsApostrophe` only where the patient wrote it (in any form, or
// the Cyrillic ў), since without it the term is an everyday phrase.
import { mentions, mentionsSpelt, type ScreenedText } from './screening_text';

export interface CrisisTerm {
  readonly term: string;
  readonly needsApostrophe: boolean;
}

const heard = (...terms: string[]): CrisisTerm[] => terms.map((term) => ({ term, needsApostrophe: false }));

export const crisisTerms: readonly CrisisTerm[] = [
  // Uzbek: thoughts of suicide.
  ...heard(
    "o'zimni o'ldir",
    "o'zini o'ldir",
    "o'zimni osa",
    'yashagim kelmay',
    "yashagim yo'q",
    'yashashni xohlamay',
    "hayotdan to'ydim",
    'joniga qasd',
  ),
  // "Want to die"; written "olgim kel" it is "want to take" (dori olgim keldi).
  { term: "o'lgim kel", needsApostrophe: true },
  // Uzbek: self-harm.
  ...heard("o'zimga zarar", 'tomirni kes', 'tomirimni kes', "o'zimni kes"),
  // Russian: thoughts of suicide.
  ...heard(
    'покончить с собой',
    'покончить с жизнью',
    'покончу с собой',
    'покончу с жизнью',
    'убить себя',
    'убью себя',
    'суицид',
    'самоубийств',
    'не хочу жить',
    'не хочу больше жить',
    'жить не хочу',
    'хочу умереть',
  ),
  // Russian: self-harm.
  ...heard('порезать вены', 'причинить себе вред', 'навредить себе', 'режу себя'),
];

/** Whether a screened text holds words of a crisis. */
export function isCrisisText(s: ScreenedText): boolean {
  return crisisTerms.some((t) => (t.needsApostrophe ? mentionsSpelt(s, t.term) : mentions(s, t.term)));
}
