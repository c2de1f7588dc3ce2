// Words of a crisis (thoughts of suicide or self-harm), heard wherever patient text is read: the
// doctor chat and the voice assistant read them from the table `chat.crisis_terms`, whose rows
// (backend/db/seed/0400_chat.sql) a test keeps equal to this list, and the ENT assistant reads this
// list itself. Every phrasing of the app's crisis patterns stands here. Written screened (lower
// case, "е" for "ё", "'" for every apostrophe); Uzbek only in Latin letters, since the reading hears
// it in Cyrillic too.
import { mentions, type ScreenedText } from './screening_text';

export const crisisTerms: readonly string[] = [
  // Uzbek: thoughts of suicide.
  "o'zimni o'ldir",
  "o'zini o'ldir",
  "o'zimni osa",
  'yashagim kelmay',
  "yashagim yo'q",
  'yashashni xohlamay',
  "o'lgim kel",
  "hayotdan to'ydim",
  'joniga qasd',
  // Uzbek: self-harm.
  "o'zimga zarar",
  'tomirni kes',
  'tomirimni kes',
  "o'zimni kes",
  // Russian: thoughts of suicide.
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
  // Russian: self-harm.
  'порезать вены',
  'причинить себе вред',
  'навредить себе',
  'режу себя',
];

/** Whether a screened text holds words of a crisis. */
export function isCrisisText(s: ScreenedText): boolean {
  return crisisTerms.some((term) => mentions(s, term));
}
