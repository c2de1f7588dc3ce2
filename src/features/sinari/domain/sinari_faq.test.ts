/*
 * Exercises the FAQ search, the chips of a consultation and the parser of an answer on small
 * in-memory data. The groups go from the bottom up: normalising and one-edit matching come first
 * because the score is built on them, and the ranking of filterFaq is built on the score. A
 * failure in an early group therefore often explains failures further down. The consultations pass
 * through the real model parser, so they also depend on its reading of the service's JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  chatFaqChips,
  editDistanceAtMost1,
  faqScore,
  filterFaq,
  normalizeFaqText,
  parseFaqAnswer,
  stemMatches,
} from './sinari_faq';
import { type SinariConsultation, type SinariFaqItem, sinariConsultationTryParse } from './sinari_models';

/**
 * The fields are spread last, so a test overrides just what it is about. The default question
 * holds the id, which keeps the questions distinct; that matters for chatFaqChips, which filters
 * by question text.
 */
function item(id: string, fields: Partial<SinariFaqItem> = {}): SinariFaqItem {
  return {
    id,
    area: 'ear',
    popular: false,
    approved: false,
    question: `question ${id}`,
    answer: 'answer',
    keywords: [],
    ...fields,
  };
}

/**
 * The argument uses the service's spelling, such as faq_question, not the names of the parsed
 * type. A rejected fixture throws here instead of reaching an expectation as null.
 */
function consultation(json: Record<string, unknown>): SinariConsultation {
  const c = sinariConsultationTryParse({ id: 'c1', status: 'active', ...json });
  if (!c) throw new Error('fixture');
  return c;
}

describe('normalizeFaqText', () => {
  // Apostrophes are deleted, not turned into blanks, so "og‘riq" stays one token when the text is
  // later split into words.
  it.each([
    ['  Quloq   OG‘RIYAPTI ', 'quloq ogriyapti'],
    ['Ёлка', 'елка'],
    ["o'g`il oʻgʼil o’g´il oʹg′il", 'ogil ogil ogil ogil'],
    ['a\t\nb', 'a b'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeFaqText(text)).toBe(expected);
  });
});

describe('edit distance and stem match', () => {
  // A swap of neighbours counts as two edits: "ab" and "ba" differ at both positions. With an
  // empty side the walk never starts, and the one leftover letter is the only edit.
  it.each([
    ['quloq', 'qulok', true],
    ['quloq', 'quloqq', true],
    ['quloq', 'qloq', true],
    ['quloq', 'qulokk', false],
    ['abc', 'abcde', false],
    ['ab', 'ba', false],
    ['', 'a', true],
  ])('%j vs %j within one edit: %s', (a, b, expected) => {
    expect(editDistanceAtMost1(a, b)).toBe(expected);
  });

  // The later rows each need another cut of the word. "qulokda" matches at 5 letters as "qulok",
  // "qloqim" at 4 as "qloq", and "quuloq" only at 6, where one extra "u" is the single edit.
  it.each([
    // stems under 3 characters match only an equal word
    ['lo', 'lo', true],
    ['lo', 'lor', false],
    // 3 or 4 characters: a prefix only
    ['lor', 'lorga', true],
    ['lor', 'lar', false],
    ['burn', 'burun', false],
    // 5 or more: one edit at the stem's length, one shorter or one longer
    ['quloq', 'qulok', true],
    ['quloq', 'qulokda', true],
    ['quloq', 'qloqim', true],
    ['quloq', 'quuloq', true],
    ['quloq', 'qul', false],
    ['quloq', 'qalaq', false],
  ])('stem %j, word %j: %s', (stem, word, expected) => {
    expect(stemMatches(stem, word)).toBe(expected);
  });
});

describe('scoring', () => {
  const ear = item('ear', { question: 'Quloq nega og‘riydi?', keywords: ['quloq', 'og‘riq'] });
  const onlyKeywords = item('kw', { question: 'Nima qilish kerak?', keywords: ['quloq'] });
  const help = item('help', { question: 'Yordam yetarli', keywords: ['yordam'] });
  // A complete keyword gives 1 point; the whole query found in the question adds 3, or 1 if it is
  // found only among the keywords. So "quloq" on the first item gives 1 + 3 = 4, and "qulok" keeps
  // just the keyword's 1. In the ё row the Latin reading must be taken before ё is folded to е, or
  // "yordam" would be lost.
  it.each([
    ['keyword and question', ear, 'quloq', 4],
    ['keyword only in the keywords text', onlyKeywords, 'quloq', 2],
    ['one wrong letter, no text holds it', ear, 'qulok', 1],
    ['Cyrillic query matches Latin keywords and texts', ear, 'қулоқ', 4],
    ['Cyrillic ё and е read as Uzbek Latin writes them', help, 'ЁРДАМ ЕТАРЛИ', 4],
    ['nothing matches', ear, 'burun', 0],
  ])('%s', (_name, faq, query, expected) => {
    expect(faqScore(faq, query)).toBe(expected);
  });

  it('counts a keyword of several words only when every word is met', () => {
    const two = item('two', { question: 'x', keywords: ['burun bitishi'] });
    expect(faqScore(two, 'burun')).toBe(1); // the text holds it, the keyword is not complete
    // The keyword scores here: "burnim" cut to "burn" is one edit from "burun", and "bitishi" is
    // equal. The texts do not hold the whole query, so nothing is added.
    expect(faqScore(two, 'burnim bitishi')).toBe(1);
    // Word order does not matter to the keyword, but it does to the text search, which looks for
    // the query as one piece.
    expect(faqScore(two, 'bitishi burun')).toBe(1);
  });
});

describe('filterFaq', () => {
  const items = [
    item('a', { question: 'Tomoq og‘rig‘i', area: 'throat' }),
    item('b', { popular: true, keywords: ['quloq'] }),
    item('c', { area: 'general', keywords: ['quloq'], question: 'Quloq tiqilishi' }),
    item('d', { keywords: ['quloq'] }),
    item('e', { popular: true, area: 'general' }),
  ];
  const ids = (xs: SinariFaqItem[]) => xs.map((x) => x.id);

  // For "quloq", c scores 1 + 3 = 4, while b and d score 1 + 1 = 2 and stay in input order. The
  // query " q " is one character after trimming, below the two needed for scoring, so the
  // popular-first listing applies.
  it.each([
    ['a short query lists popular first, each group in input order', null, ' q ', ['b', 'e', 'a', 'c', 'd']],
    ['an area keeps only its own items, never general ones', 'ear', 'quloq', ['b', 'd']],
    ['ranks by score and keeps input order on ties', null, 'quloq', ['c', 'b', 'd']],
    ['no match gives nothing', null, 'zzzz', []],
    ['an area with a short query', 'general', '', ['e', 'c']],
  ] as const)('%s', (_name, area, query, expected) => {
    expect(ids(filterFaq(items, area, query))).toEqual(expected);
  });
});

describe('chatFaqChips', () => {
  it('offers six, popular area items first, then popular general, then the rest', () => {
    const items = [
      item('g1', { area: 'general' }),
      item('n1', { area: 'nose', popular: true }),
      item('e1'),
      item('gp', { area: 'general', popular: true }),
      item('e2', { popular: true }),
      item('t1', { area: 'throat', popular: true }),
      item('e3'),
      item('g2', { area: 'general' }),
      item('e4', { popular: true }),
      item('e5'),
      item('e6'),
    ];
    // The ranks are 0 for popular items of the areas, 1 for popular general, 2 for other area
    // items and 3 for other general ones. Throat is not among the areas, so t1 is out although
    // popular. The cut at six leaves room for two of rank 2, so e5, e6, g1 and g2 fall away.
    const c = consultation({ areas: ['ear', 'nose'] });
    expect(chatFaqChips(items, c).map((i) => i.id)).toEqual(['n1', 'e2', 'e4', 'gp', 'e1', 'e3']);
  });

  it('leaves out a question already asked in the consultation', () => {
    const items = [item('e1', { question: 'Asked?' }), item('e2', { question: 'Not asked' })];
    // Only a message of the FAQ question kind counts as asked. The same words typed as ordinary
    // text leave the chip on offer.
    const c = consultation({
      areas: ['ear'],
      messages: [
        { id: 'm1', role: 'user', kind: 'faq_question', content: 'Asked?' },
        { id: 'm2', role: 'user', kind: 'text', content: 'Not asked' },
      ],
    });
    expect(chatFaqChips(items, c).map((i) => i.id)).toEqual(['e2']);
  });
});

describe('parseFaqAnswer', () => {
  it('reads headings, bullet lists and paragraphs in order', () => {
    // The carriage return has to be trimmed before the colon is tested, or the first line would
    // not be a heading. The blank line closes the list, so the last bullet starts a block of its
    // own.
    const text = 'Nima qilish kerak:\r\n- dam oling\n–  ko‘p suv iching\n\nShifokorga boring.\n• yana\n';
    expect(parseFaqAnswer(text)).toEqual([
      { kind: 'heading', text: 'Nima qilish kerak:' },
      { kind: 'bullets', items: ['dam oling', 'ko‘p suv iching'] },
      { kind: 'paragraph', text: 'Shifokorga boring.' },
      { kind: 'bullets', items: ['yana'] },
    ]);
  });

  // The limit of 80 counts the colon: 79 letters and a colon make a heading, 80 and a colon a
  // paragraph.
  it.each([
    ['a marker without a blank after it', '-dam', { kind: 'paragraph', text: '-dam' }],
    [
      'a colon line of 81 characters',
      `${'a'.repeat(80)}:`,
      { kind: 'paragraph', text: `${'a'.repeat(80)}:` },
    ],
    ['a colon line of 80 characters', `${'a'.repeat(79)}:`, { kind: 'heading', text: `${'a'.repeat(79)}:` }],
    ['a marker removed once only', '- - x', { kind: 'bullets', items: ['- x'] }],
  ])('%s', (_name, text, block) => {
    expect(parseFaqAnswer(text)).toEqual([block]);
  });

  it('a paragraph ends an open list', () => {
    // A list joins the blocks only when it is closed, so closing it late would put the paragraph
    // ahead of it.
    expect(parseFaqAnswer('- a\nb').map((b) => b.kind)).toEqual(['bullets', 'paragraph']);
  });
});
