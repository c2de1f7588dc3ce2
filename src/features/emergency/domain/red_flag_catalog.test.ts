/*
 * Checks the red-flag catalog from reading to routing: lenient parsing of JSON, display texts in
 * Cyrillic, the bundled catalogs, and the choice of a disposition for a set of codes. Routing
 * looks codes up in a catalog and returns a disposition with follow-up questions; a yes to one of
 * these is then applied by escalateRouting, or by withEscalationKey when just the stored key is
 * known. The last cases cover saving and reading back a pending call-back request.
 */
import { describe, expect, it } from 'vitest';
import { bundledRedFlagCatalog } from '../data/red_flag_repository';
import {
  catalogClinicHasAddress,
  catalogFlag,
  catalogFlagsWith,
  catalogIsDraft,
  catalogMapText,
  catalogText,
  Disposition,
  dispositionFromWire,
  escalateRouting,
  escalationQuestionsFor,
  isRedFlagCode,
  normalizeCodes,
  pendingCallbackRequestFromData,
  pendingCallbackRequestToData,
  type RedFlagCatalog,
  redFlagCatalogFromJson,
  redFlagCatalogToJson,
  routeRedFlags,
  withEscalationKey,
} from './red_flag_catalog';

/**
 * Shared by the round-trip, Cyrillic and routing tests, which spread it into a new object when
 * they need other values.
 */
const uz = bundledRedFlagCatalog('uz');

describe('redFlagCatalogFromJson', () => {
  // Each row is an argument list, so [[1, 2]] passes the array [1, 2] and [null] passes null.
  it.each([[null], [42], ['text'], [[1, 2]], [{}]])('gives the all-defaults catalog for %j', (json) => {
    const c = redFlagCatalogFromJson(json);
    expect(c).toEqual({
      version: '0',
      locale: 'uz',
      reviewStatus: 'draft',
      clinic: {
        name: null,
        legalName: null,
        phone: null,
        address: null,
        hours: null,
        is247: false,
        branchName: null,
        latitude: null,
        longitude: null,
      },
      dispositions: {},
      disclaimer: null,
      etaOptionsMin: [15, 30, 45, 60, 90, 120],
      etaMaxMin: 240,
      flags: [],
      fromServer: false,
      ambulancePhone: null,
      ackMinutes: 5,
      canRequest: false,
    });
    expect(catalogIsDraft(c)).toBe(true);
  });

  it.each([
    [0, 5],
    [61, 5],
    ['abc', 5],
    [60, 60],
    [1, 1],
    ['7', 7],
  ])('reads ack_minutes %j as %d', (ack, expected) => {
    // The accepted range is 1 to 60. A value outside it falls back to 5 and is not clamped: 61
    // gives 5, not 60.
    expect(redFlagCatalogFromJson({ callback: { ack_minutes: ack } }).ackMinutes).toBe(expected);
  });

  it.each([
    [[-5, 'x', 10], [10]],
    [[], [15, 30, 45, 60, 90, 120]],
    ['not a list', [15, 30, 45, 60, 90, 120]],
    [
      [30, 15, 30],
      [30, 15, 30],
    ],
  ])('reads eta_options_min %j as %j', (options, expected) => {
    // Unusable entries are dropped one by one, but the order and repeats of the rest are kept. An
    // empty list falls back to the defaults, so there is something to choose from.
    expect(redFlagCatalogFromJson({ arrival: { eta_options_min: options } }).etaOptionsMin).toEqual(expected);
  });

  it('reads the clinic block trimmed, with coordinates from numbers or decimal texts', () => {
    const c = redFlagCatalogFromJson({
      clinic: {
        name: '  Nuvira ',
        address: '   ',
        is_24_7: true,
        latitude: '41.31',
        longitude: 'east',
        extra: 1,
      },
    }).clinic;
    // A blank address becomes null, which is why the clinic counts as having none. One unreadable
    // coordinate doesn't discard the other.
    expect(c).toMatchObject({ name: 'Nuvira', address: null, is247: true, latitude: 41.31, longitude: null });
    expect(catalogClinicHasAddress(c)).toBe(false);
  });

  it('drops flags without code or title, sorts the rest by sort order keeping document order on ties', () => {
    const c = redFlagCatalogFromJson({
      flags: [
        { code: 'RF03', title: 'c', sort_order: 2 },
        { code: 'RF09', sort_order: 0 },
        { code: 'RF01', title: 'a', sort_order: 1 },
        { title: 'no code' },
        'not a flag',
        { code: 'RF02', title: 'b', sort_order: 1 },
      ],
    });
    // RF09 has the lowest sort order but no title, so it is gone. RF01 and RF02 tie at 1 and stay
    // in document order.
    expect(c.flags.map((f) => f.code)).toEqual(['RF01', 'RF02', 'RF03']);
  });

  it.each([
    [{ min_urgency: 'soon' }, Disposition.bookSoon],
    [{ min_urgency: 'urgent' }, Disposition.call103],
    [{}, Disposition.call103],
    [{ disposition: 'CLINIC_NOW', min_urgency: 'soon' }, Disposition.bookSoon],
    [{ disposition: 'clinic_now', min_urgency: 'soon' }, Disposition.clinicNow],
  ])('gives flag %j the disposition %s', (extra, expected) => {
    const c = redFlagCatalogFromJson({ flags: [{ code: 'RF01', title: 't', ...extra }] });
    // The exact disposition name wins; CLINIC_NOW is not exact, so min_urgency decides and "soon"
    // gives book soon. With neither usable, the flag gets the most serious outcome, call 103.
    expect(c.flags[0].disposition).toBe(expected);
  });

  it('keeps only valid escalation questions and added flags', () => {
    const c = redFlagCatalogFromJson({
      flags: [
        {
          code: 'RF02',
          title: 't',
          kinds: ['photo', 3, 'voice'],
          escalation: [
            { key: 'a', question: 'Q?', to: 'clinic_now', adds_flag: 'rf01' },
            { key: 'b', question: '   ' },
            { key: 'c', question: 'Q3?', adds_flag: 'RF1' },
            { key: 'd', question: 'Q4?', adds_flag: 'RF13' },
            { question: 'no key' },
          ],
        },
      ],
    });
    const f = c.flags[0];
    expect(f.kinds).toEqual(['photo', 'voice']);
    // A bad adds_flag costs the question just that field: "rf01" and "RF1" become null, and the
    // question stays. A blank question or a missing key removes the entry. Without "to", a yes
    // leads to call 103.
    expect(f.escalation).toEqual([
      { key: 'a', question: 'Q?', to: Disposition.clinicNow, addsFlag: null },
      { key: 'c', question: 'Q3?', to: Disposition.call103, addsFlag: null },
      { key: 'd', question: 'Q4?', to: Disposition.call103, addsFlag: 'RF13' },
    ]);
  });

  it('keeps disposition texts that are text, numbers or booleans, and drops the rest', () => {
    const c = redFlagCatalogFromJson({
      dispositions: {
        clinic_now: { title: 'Keling', eta_label: '   ', n: 5, b: true, x: null, y: [1] },
        call_103: 'not an object',
      },
    });
    // The blank eta_label is stored as it came, and catalogText turns it into null on reading.
    // Callers that read the map directly would see the spaces.
    expect(c.dispositions).toEqual({ clinic_now: { title: 'Keling', eta_label: '   ', n: '5', b: 'true' } });
    expect(catalogText(c, Disposition.clinicNow, 'title')).toBe('Keling');
    expect(catalogText(c, Disposition.clinicNow, 'eta_label')).toBeNull();
    expect(catalogText(c, Disposition.call103, 'title')).toBeNull();
  });

  it('survives a catalog that tries to set a prototype through its keys', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not do.
    // Copying such a key by plain assignment would change the prototype of the target object.
    const c = redFlagCatalogFromJson(JSON.parse('{"dispositions":{"__proto__":{"title":"x"}}}'));
    expect(Object.getPrototypeOf(c.dispositions)).toBe(Object.prototype);
    expect(catalogText(c, Disposition.clinicNow, 'constructor')).toBeNull();
  });

  it('round-trips through toJson, with fromServer from the caller', () => {
    // These values differ from the bundled ones, so a field lost on the way out or back would make
    // the comparison fail.
    const server: RedFlagCatalog = {
      ...uz,
      fromServer: true,
      ambulancePhone: '+998901234567',
      canRequest: true,
    };
    const json = JSON.parse(JSON.stringify(redFlagCatalogToJson(server)));
    // The comparison includes key order. fromServer is not among the keys, so the reader has to be
    // told it again, and without that it is false.
    expect(Object.keys(json)).toEqual([
      'version',
      'locale',
      'review_status',
      'clinic',
      'dispositions',
      'disclaimer',
      'arrival',
      'flags',
      'ambulance_phone',
      'callback',
    ]);
    expect(redFlagCatalogFromJson(json, { fromServer: true })).toEqual(server);
    expect(redFlagCatalogFromJson(json).fromServer).toBe(false);
  });
});

describe('catalogMapText', () => {
  it('converts display texts to Cyrillic and leaves codes, keys, wire names and phones alone', () => {
    // Codes, keys and wire names are used for lookups and routing, so converting them would break
    // the match; display text alone may change.
    const cyr = catalogMapText({ ...uz, fromServer: true });
    expect(cyr.fromServer).toBe(true);
    const rf02 = catalogFlag(cyr, 'RF02')!;
    expect(rf02.code).toBe('RF02');
    expect(rf02.disposition).toBe(Disposition.clinicNow);
    expect(rf02.escalation[0].key).toBe('breathing');
    expect(rf02.escalation[0].addsFlag).toBe('RF01');
    expect(rf02.escalation[0].question).toMatch(/^Нафас/);
    expect(rf02.title).not.toBe(catalogFlag(uz, 'RF02')!.title);
    expect(cyr.clinic.phone).toBe(uz.clinic.phone);
    expect(catalogText(cyr, Disposition.clinicNow, 'eta_label')).toMatch(/[\u0400-\u04FF]/);
    expect(cyr.disclaimer).toMatch(/[\u0400-\u04FF]/);
    expect(Object.keys(cyr.dispositions)).toEqual(Object.keys(uz.dispositions));
  });
});

describe('normalizeCodes and isRedFlagCode', () => {
  it('trims, upper-cases, drops empties and repeats, keeps first-seen order', () => {
    // Cleaning is not validation: X1 stays in the list although isRedFlagCode would refuse it.
    expect(normalizeCodes([' rf02', 'RF02', '', 'rf05 ', '   ', 'x1'])).toEqual(['RF02', 'RF05', 'X1']);
  });

  it.each([
    ['RF01', true],
    ['RF99', true],
    ['rf01', false],
    ['RF1', false],
    ['RF001', false],
    ['RF01\n', false],
    [' RF01', false],
    ['RF٠١', false],
  ])('isRedFlagCode(%j) is %s', (code, expected) => {
    // The test is on shape alone: capital RF and exactly two ASCII digits, with nothing around
    // them. Arabic-Indic digits and a trailing line break both fail.
    expect(isRedFlagCode(code)).toBe(expected);
  });

  it('reads dispositions by exact wire name only', () => {
    expect(dispositionFromWire('call_103')).toBe(Disposition.call103);
    expect(dispositionFromWire('Call_103')).toBeNull();
    expect(dispositionFromWire(null)).toBeNull();
  });
});

describe('bundledRedFlagCatalog', () => {
  it.each(['uz', 'ru'])('%s: 18 draft flags, no urgent line, five-minute call-back', (lang) => {
    const c = bundledRedFlagCatalog(lang);
    expect(c.locale).toBe(lang);
    expect(c.flags).toHaveLength(18);
    expect(catalogIsDraft(c)).toBe(true);
    expect(c.fromServer).toBe(false);
    expect(c.ambulancePhone).toBeNull();
    expect(c.ackMinutes).toBe(5);
    expect(c.canRequest).toBe(false);
    expect(c.clinic.latitude).toBeNull();
    // The three groups account for the whole catalog: 5 call-103, 2 book-soon and 11 clinic-now
    // flags make 18.
    expect(catalogFlagsWith(c, Disposition.call103).map((f) => f.code)).toEqual([
      'RF01',
      'RF03',
      'RF08',
      'RF12',
      'RF13',
    ]);
    expect(catalogFlagsWith(c, Disposition.bookSoon).map((f) => f.code)).toEqual(['RF17', 'RF18']);
    expect(catalogFlagsWith(c, Disposition.clinicNow)).toHaveLength(11);
  });

  it('gives Uzbek for any language but Russian', () => {
    // Versions are compared because they differ between the two bundled languages, so an equal
    // version shows that the Uzbek catalog was given.
    expect(bundledRedFlagCatalog('en').version).toBe(uz.version);
    expect(bundledRedFlagCatalog('uz-Cyrl').locale).toBe('uz');
    expect(bundledRedFlagCatalog('ru').version).not.toBe(uz.version);
  });
});

describe('routeRedFlags', () => {
  // Name, picked codes, options, expected disposition (null for no routing) and expected question
  // keys.
  type Case = [
    string,
    string[],
    { server?: Disposition; soon?: boolean; urgent?: boolean },
    Disposition | null,
    string[],
  ];
  // The most serious of the flags' and the server's dispositions wins, in the order call 103,
  // clinic now, book soon. RF02 with server book soon therefore stays clinic now. Urgent raises
  // book soon or an empty choice to call 103, but leaves clinic now alone. A code the catalog
  // lacks counts as call 103, so an outdated catalog doesn't play down a danger sign.
  const cases: Case[] = [
    ['nothing at all', [], {}, null, []],
    ['no codes, soon', [], { soon: true }, Disposition.bookSoon, []],
    ['no codes, urgent', [], { urgent: true }, Disposition.call103, []],
    ['no codes, soon and urgent', [], { soon: true, urgent: true }, Disposition.call103, []],
    ['RF17 twice in two spellings', ['rf17', 'RF17 '], {}, Disposition.bookSoon, []],
    ['book-soon flag with urgent', ['RF17'], { urgent: true }, Disposition.call103, []],
    ['clinic-now flag with urgent stays', ['RF02'], { urgent: true }, Disposition.clinicNow, ['breathing']],
    ['well-formed code the catalog lacks', ['RF77'], {}, Disposition.call103, []],
    ['malformed unknown code', ['RFX'], {}, Disposition.call103, []],
    ['clinic-now and call-103 flags', ['RF02', 'RF01'], {}, Disposition.call103, []],
    [
      'book-soon flag with server clinic now',
      ['RF17'],
      { server: Disposition.clinicNow },
      Disposition.clinicNow,
      [],
    ],
    ['server call 103 over clinic now', ['RF02'], { server: Disposition.call103 }, Disposition.call103, []],
    [
      'server book soon under clinic now',
      ['RF02'],
      { server: Disposition.bookSoon },
      Disposition.clinicNow,
      ['breathing'],
    ],
    ['server alone', [], { server: Disposition.bookSoon }, Disposition.bookSoon, []],
    ['RF02 and RF05', ['RF05', 'RF02'], {}, Disposition.clinicNow, ['breathing', 'faint_dizzy_bleeding']],
    ['RF06 stroke signs', ['RF06'], {}, Disposition.clinicNow, ['stroke_signs']],
  ];

  it.each(cases)('%s', (_name, codes, opts, disposition, questionKeys) => {
    const r = routeRedFlags(uz, codes, opts);
    if (disposition == null) {
      expect(r).toBeNull();
      return;
    }
    expect(r?.disposition).toBe(disposition);
    // Questions remain just where the outcome is clinic now; at call 103 there is nothing higher
    // to ask about. RF05 picked before RF02 still gives RF02's "breathing" first, so the order is
    // not that of picking.
    expect(r?.questions.map((q) => q.key)).toEqual(questionKeys);
    expect(r?.escalationKey).toBeNull();
  });

  it('returns the normalised codes', () => {
    expect(routeRedFlags(uz, ['rf17', 'RF17 '])?.codes).toEqual(['RF17']);
  });

  it('takes the first question of a key even when a later flag words it differently', () => {
    const c = redFlagCatalogFromJson({
      flags: [
        {
          code: 'RF02',
          title: 'b',
          disposition: 'clinic_now',
          sort_order: 2,
          escalation: [{ key: 'k', question: 'second' }],
        },
        {
          code: 'RF01',
          title: 'a',
          disposition: 'clinic_now',
          sort_order: 1,
          escalation: [{ key: 'k', question: 'first' }],
        },
        {
          code: 'RF03',
          title: 'c',
          disposition: 'clinic_now',
          escalation: [{ key: 'm', question: 'soon?', to: 'book_soon' }],
        },
      ],
    });
    // RF01 sorts before RF02 although it comes later in both the document and the code list, so
    // its wording of "k" is kept. RF03's question leads to book soon, below clinic now, and is
    // left out.
    expect(escalationQuestionsFor(c, ['RF02', 'RF01', 'RF03']).map((q) => q.question)).toEqual(['first']);
  });
});

describe('escalation', () => {
  // Shared by the tests below, so escalation has to return a new routing; changing this one in
  // place would carry over into the next test.
  const rf02 = routeRedFlags(uz, ['RF02'])!;

  it('answering "breathing" yes raises to call 103 and adds RF01', () => {
    const r = escalateRouting(rf02, rf02.questions[0]);
    // The added flag goes to the end of the codes. Clearing the questions means that one answer
    // settles the routing.
    expect(r).toEqual({
      disposition: Disposition.call103,
      codes: ['RF02', 'RF01'],
      questions: [],
      escalationKey: 'breathing',
    });
  });

  it('does not add a flag that is already there', () => {
    // RF01 makes this routing call 103 even though the server says clinic now, so the disposition
    // is set back by hand before escalating.
    const r = routeRedFlags(uz, ['RF02', 'RF01'], { server: Disposition.clinicNow })!;
    expect(escalateRouting({ ...r, disposition: Disposition.clinicNow }, rf02.questions[0]).codes).toEqual([
      'RF02',
      'RF01',
    ]);
  });

  it('a question leading to book soon keeps clinic now but clears the questions and records the key', () => {
    const r = escalateRouting(rf02, { key: 'x', question: 'q', to: Disposition.bookSoon, addsFlag: null });
    // An answer can raise the disposition but not lower it.
    expect(r).toEqual({
      disposition: Disposition.clinicNow,
      codes: ['RF02'],
      questions: [],
      escalationKey: 'x',
    });
  });

  it('withEscalationKey re-applies a stored answer and ignores unknown keys or a second answer', () => {
    expect(withEscalationKey(rf02, 'breathing').disposition).toBe(Disposition.call103);
    // toBe asks for the very same object: "vision_loss" is not among RF02's questions, so nothing
    // is rebuilt.
    expect(withEscalationKey(rf02, 'vision_loss')).toBe(rf02);
    expect(withEscalationKey(rf02, null)).toBe(rf02);
    const once = withEscalationKey(rf02, 'breathing');
    // The first answer cleared the questions, so the key no longer matches and a repeated call
    // changes nothing.
    expect(withEscalationKey(once, 'breathing')).toBe(once);
  });
});

describe('PendingCallbackRequest', () => {
  it('round-trips and drops codes that are not red-flag codes', () => {
    const data = pendingCallbackRequestToData({ codes: ['RF01'], source: 'analysis', ref: 'a-1' });
    expect(data).toEqual({ codes: ['RF01'], source: 'analysis', ref: 'a-1' });
    // Reading doesn't repair codes: "rf02" is dropped, not upper-cased, and so are 7 and "RF3".
    expect(pendingCallbackRequestFromData({ ...data, codes: ['RF01', 'rf02', 7, 'RF3'] })).toEqual({
      codes: ['RF01'],
      source: 'analysis',
      ref: 'a-1',
    });
    // A null ref is left out of the saved data, and a missing ref reads back as null.
    expect(pendingCallbackRequestToData({ codes: [], source: 'chat', ref: null })).toEqual({
      codes: [],
      source: 'chat',
    });
  });

  it('needs a known source; a missing code list reads as empty', () => {
    expect(pendingCallbackRequestFromData({ source: 'elsewhere', codes: ['RF01'] })).toBeNull();
    expect(pendingCallbackRequestFromData({})).toBeNull();
    expect(pendingCallbackRequestFromData(null)).toBeNull();
    // A code list of the wrong type costs just the codes, while an unknown source rejects the
    // whole request.
    expect(pendingCallbackRequestFromData({ source: 'red_card', codes: 'RF01' })).toEqual({
      codes: [],
      source: 'red_card',
      ref: null,
    });
  });
});
