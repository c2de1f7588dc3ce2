/*
 * Holds the danger patterns to sample phrases, one written for each pattern, and to a shared table
 * of spellings. It also ties the crisis patterns to the clinic's word list in both directions:
 * each pattern is expanded by `phrasings` into the plain texts it matches, which the word list
 * must recognise, and each listed term must screen as a crisis. A change to either list can
 * therefore fail here until the other follows.
 */
import { describe, expect, it } from 'vitest';
import { crisisTerms, isCrisisText } from '../../../core/utils/crisis_terms';
import { screeningCases } from '../../../core/utils/screening_cases';
import { screened } from '../../../core/utils/screening_text';
import {
  crisisPatternSources,
  freeTextPatternCounts,
  matchingFreeTextPatterns,
  normalizeFreeText,
  screenFreeText,
} from './free_text_risk';

// [phrase, list, pattern number it is written for]
const crisisPhrases: readonly [string, number][] = [
  ["O'zimni o'ldirmoqchiman", 1],
  ['Ўзимни ўлдиргим келяпти', 2],
  ['Хочу покончить с собой', 3],
  ['Tomirimni kesmoqchiman', 4],
  ['Хочется порезать вены', 5],
];

/**
 * The numbers are one-based positions in `urgentPatterns`, so a pattern inserted in the middle
 * shifts all those after it.
 */
const urgentPhrases: readonly [string, number][] = [
  ['Nafasim qisyapti', 1],
  ['Нафас ололмаяпман', 2],
  ['Не могу дышать', 3],
  ['Burnimdan qon ketyapti, to‘xtamayapti', 4],
  ['Бурнимдан қон келяпти', 5],
  ['Кровь из носа не останавливается', 6],
  ['Tupugimni yuta olmayapman', 7],
  ['Не могу глотать', 8],
  ['Tilim shishib ketdi', 9],
  ['Отёк горла', 10],
  ['Harorat 39,8', 11],
  ['температура 40', 12],
  ["To'satdan eshitmay qoldim", 13],
  ['Внезапно оглох на одно ухо', 14],
  ['Yuzimning bir tomoni qiyshaydi', 15],
  ['Перекосило лицо', 16],
  ["Lablari ko'karib ketdi", 17],
  ['Ребёнок посинел', 18],
  ['Hushdan ketdi', 19],
  ['Потерял сознание', 20],
  ["Ko'zim atrofi shishdi", 21],
  ['Глаз заплыл', 22],
  ['Bolam batareyka yutib yubordi', 23],
  ['Ребёнок проглотил батарейку', 24],
  ['Operatsiyadan keyin qon ketyapti', 25],
  ['После операции идёт кровь', 26],
  ["Qattiq bosh og'rig'i, bo'yin og'riydi", 27],
  ['Сильная головная боль, шея болит', 28],
  ["Qo'lim uvushib qoldi", 29],
  ['Қўлим увушиб қолди', 30],
  ['Онемела рука', 31],
  ['Chaqaloqda isitma bor', 32],
  ['Isitma, 3 oylik bola', 33],
  ['Чақалоқда иситма', 34],
  ['Ребенку 3 мес, температура 38', 35],
  ['Температура у младенца', 36],
  ["Bo'ynim qotib qoldi", 37],
  ['Бўйним қотиб қолди', 38],
  ['Ригидность мышц шеи', 39],
  ['Hushtakli nafas', 40],
  ['Ҳуштакли нафас', 41],
  ['Свистящее дыхание', 42],
  ['Labi shishib ketdi', 43],
  ['Нафасим етишмаяпти', 44],
  ['Қон оқяпти', 45],
  ['Ютолмаяпман', 46],
  ['Томоғим шишди', 47],
  ['Ҳарорат 39,7', 48],
  ['Тўсатдан эшитмай қолдим', 49],
  ['Юзим қийшайди', 50],
  ['Лаблари кўкарди', 51],
  ['Ҳушдан кетди', 52],
  ['Кўзим очилмаяпти', 53],
  ['Болам батарейка ютди', 54],
  ['Операциядан кейин қон кетяпти', 55],
];

describe('screenFreeText', () => {
  it.each(crisisPhrases)('crisis: %s (pattern %i)', (text, n) => {
    expect(matchingFreeTextPatterns(text).crisis).toContain(n);
    expect(screenFreeText(text)).toBe('crisis');
  });

  it.each(urgentPhrases)('urgent: %s (pattern %i)', (text, n) => {
    // Contains rather than equals, because patterns overlap: 'Нафас ололмаяпман' is written for 2
    // but also matches 44.
    expect(matchingFreeTextPatterns(text).urgent).toContain(n);
    expect(screenFreeText(text)).toBe('urgent');
  });

  it('has a phrase for every pattern', () => {
    // Comparing the whole sequence makes a missing, repeated or misplaced number fail, not just a
    // wrong total.
    expect(crisisPhrases.map(([, n]) => n)).toEqual(
      Array.from({ length: freeTextPatternCounts.crisis }, (_, i) => i + 1),
    );
    expect(urgentPhrases.map(([, n]) => n)).toEqual(
      Array.from({ length: freeTextPatternCounts.urgent }, (_, i) => i + 1),
    );
  });

  // Covers the edges of the patterns: 39.4 lies just under the 39.5 limit, "aqon" is not the word
  // "qon", a full stop separates two parts that a line break does not, and crisis wins when a text
  // matches both lists.
  it.each([
    ['', 'none'],
    ['   ', 'none'],
    [null, 'none'],
    ["Qulog'im uch kundan beri og'riyapti", 'none'],
    ['Burnim bitib qoldi, tumov', 'none'],
    ['Горло болит второй день', 'none'],
    ['Храплю по ночам', 'none'],
    ['Томоғим оғрияпти', 'none'],
    ['harorat 39.4', 'none'],
    ['температура 38', 'none'],
    ["aqon to'xtamadi", 'none'],
    ['burnimdan. qon.', 'none'],
    ['Burnimdan\nqon', 'urgent'],
    ["qon tahlili natijasi to'xtamadi", 'urgent'],
    ['yashagim kelmayapti, nafas qisyapti', 'crisis'],
  ] as const)('%j is %s', (text, risk) => {
    expect(screenFreeText(text)).toBe(risk);
  });
});

describe('screenFreeText on the shared table of spellings', () => {
  // Rows without an expected `freeText` are left out, and rebuilding the row tells the type
  // checker that the field is set.
  const rated = screeningCases.flatMap((c) => (c.freeText ? [{ ...c, freeText: c.freeText }] : []));

  it.each(rated)('$name: $freeText', ({ text, freeText }) => {
    expect(screenFreeText(text)).toBe(freeText);
  });
});

describe('normalizeFreeText', () => {
  it('lower-cases, unifies apostrophes and white space, and does not trim', () => {
    // Runs of white space shrink to one space, yet the leading and trailing ones stay, while
    // adjacent apostrophes are replaced one by one and not merged.
    expect(normalizeFreeText(' To‘XTAMAYAPTI  ʻOʼ`´\n\tЁЖ ')).toBe(" to'xtamayapti 'o''' ёж ");
  });
});

/** Every text a pattern made of words, groups, "?" and "|" matches as a whole. */
function phrasings(pattern: string): string[] {
  // Splits at the first "|" outside any group and recurses on both sides; a "|" inside parentheses
  // has depth above 0 and is left for the group's own expansion.
  let depth = 0;
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] === '(') depth++;
    else if (pattern[i] === ')') depth--;
    else if (pattern[i] === '|' && depth === 0)
      return [...phrasings(pattern.slice(0, i)), ...phrasings(pattern.slice(i + 1))];
  }
  const open = pattern.indexOf('(');
  if (open < 0) return [pattern];
  // Finds the parenthesis that closes this group, skipping nested ones. The loop has no end test,
  // so the pattern must be balanced.
  let close = open;
  for (depth = 0; ; close++) {
    if (pattern[close] === '(') depth++;
    else if (pattern[close] === ')' && --depth === 0) break;
  }
  // Only a "?" right after a group is understood. One after a single letter would stay in the
  // text, and the check for leftover pattern signs below would report it.
  const optional = pattern[close + 1] === '?';
  const inner = phrasings(pattern.slice(open + 1, close));
  const rest = phrasings(pattern.slice(close + (optional ? 2 : 1)));
  // Joins each choice for the group with each expansion of what follows. "tomir(im)?ni kes" has
  // the choices "im" and "" and the rest "ni kes", giving "tomirimni kes" and "tomirni kes".
  return [...inner, ...(optional ? [''] : [])].flatMap((c) =>
    rest.map((r) => pattern.slice(0, open) + c + r),
  );
}

describe("the clinic's list of crisis words", () => {
  const phrases = crisisPatternSources.flatMap(phrasings);

  it('hears every phrasing of the crisis patterns, in either script', () => {
    // Guards against an expansion that merely returns the sources. The next check finds pattern
    // syntax that `phrasings` left unexpanded, which would make an entry no real phrase.
    expect(phrases.length).toBeGreaterThan(crisisPatternSources.length);
    expect(phrases.filter((p) => /[[\]().*+?{}\\^$|]/.test(p))).toEqual([]);
    // Filtering down to an empty list makes a failure print the phrases that were missed.
    expect(phrases.filter((p) => !isCrisisText(screened(p)))).toEqual([]);
  });

  it('holds only words the crisis patterns call a crisis', () => {
    // The opposite direction: a term that screens as urgent counts as a miss too, so a word added
    // to the clinic's list needs a crisis pattern that matches it.
    expect(crisisTerms.filter((t) => screenFreeText(t.term) !== 'crisis')).toEqual([]);
  });
});
