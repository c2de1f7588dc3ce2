import { describe, expect, it } from 'vitest';
import {
  asBool,
  asDateTime,
  asI18n,
  asInt,
  asList,
  asMap,
  asString,
  i18nOr,
  pick,
  roundHalfAwayFromZero,
} from './json_utils';
import { uuidV4 } from './uuid';

describe('asString', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 5, '5'],
    // After JSON parsing 2.0 and 2 are one number, so no ".0" can be kept.
    ['integral real', 2.0, '2'],
    ['real', 2.5, '2.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['list', ['a'], null],
    ['object', { a: 1 }, null],
    ['null', null, null],
    ['undefined', undefined, null],
  ])('%s', (_name, input, expected) => {
    expect(asString(input)).toBe(expected);
  });
});

describe('asInt', () => {
  it.each([
    ['integer', 7, 7],
    ['text with spaces', ' 42 ', 42],
    ['text with sign', '+12', 12],
    ['real text 2.5', '2.5', 3],
    ['real text -2.5', '-2.5', -3],
    ['real text with exponent', '1e3', 1000],
    ['number 7.49', 7.49, 7],
    ['number 0.5', 0.5, 1],
    ['number -0.5', -0.5, -1],
    ['number -0.4 (no negative zero)', -0.4, 0],
    ['true', true, null],
    ['text NaN', 'NaN', null],
    ['text Infinity', 'Infinity', null],
    ['number NaN', Number.NaN, null],
    ['number Infinity', Number.POSITIVE_INFINITY, null],
    ['word', 'abc', null],
    ['empty text', '', null],
    ['blank text', '   ', null],
    ['hex text', '0x10', null],
    ['list', [1], null],
  ])('%s', (_name, input, expected) => {
    expect(asInt(input)).toBe(expected);
  });

  it('rounds halves away from zero where Math.round does not', () => {
    expect(Math.round(-2.5)).toBe(-2);
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
    expect(roundHalfAwayFromZero(2.4999)).toBe(2);
  });
});

describe('asBool', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['text YES with spaces', '  YES ', true],
    ['text t', 't', true],
    ['text 1', '1', true],
    ['text No', 'No', false],
    ['text F', 'F', false],
    ['text 0', '0', false],
    ['real 0.0', 0.0, false],
    ['integer 2', 2, true],
    ['negative number', -1, true],
    ['other word', 'maybe', null],
    ['empty text', '', null],
    ['null', null, null],
    ['object', {}, null],
  ])('%s', (_name, input, expected) => {
    expect(asBool(input)).toBe(expected);
  });
});

describe('asMap', () => {
  it('gives a plain object itself, without copying', () => {
    const src = { a: 1 };
    expect(asMap(src)).toBe(src);
  });

  it.each([
    ['JSON object text after spaces', '   {"a": 1}', { a: 1 }],
    ['JSON array text', '[1, 2]', null],
    ['brace but not JSON', '{not json', null],
    ['plain word', 'hello', null],
    ['list', [1, 2], null],
    ['number', 3, null],
    ['null', null, null],
    ['a Date', new Date(0), null],
  ])('%s', (_name, input, expected) => {
    expect(asMap(input)).toEqual(expected);
  });

  it('turns the keys of a Map into text', () => {
    const m = asMap(
      new Map<unknown, unknown>([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    expect(m).toEqual({ '1': 'a', '2': 'b' });
  });

  it('keeps a "__proto__" key as an entry, never as the prototype', () => {
    const m = asMap(new Map([['__proto__', { polluted: true }]]))!;
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.keys(m)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('asList', () => {
  it('gives a list itself and one shared frozen empty list otherwise', () => {
    const src = [1, 'a'];
    expect(asList(src)).toBe(src);
    expect(asList({ a: 1 })).toEqual([]);
    expect(asList('x')).toBe(asList(null));
    expect(Object.isFrozen(asList(undefined))).toBe(true);
  });
});

describe('asDateTime', () => {
  it.each([
    ['Z', '2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['lower-case z and fraction', '2024-03-05T10:20:30.123z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['sub-millisecond digits dropped', '2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['comma fraction', '2024-03-05T10:20:30,5Z', Date.UTC(2024, 2, 5, 10, 20, 30, 500)],
    ['offset +05:00', '2024-03-05T15:20:30+05:00', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['offset -0130', '2024-03-05T08:50:30-0130', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['offset hours only', '2024-03-05T15:20+05', Date.UTC(2024, 2, 5, 10, 20)],
    ['space separator, spaced zone', '2024-03-05 10:20:30 Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['basic format', '20240305T102030Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['hour 24 is the next midnight', '2024-03-05T24:00Z', Date.UTC(2024, 2, 6)],
  ])('reads an instant: %s', (_name, text, expected) => {
    expect(asDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['date only', '2024-03-05', [2024, 2, 5, 0, 0, 0]],
    ['date and time', '2024-03-05T10:20:30', [2024, 2, 5, 10, 20, 30]],
    ['year before 100', '0042-01-02', [42, 0, 2, 0, 0, 0]],
  ])('reads local time without a zone: %s', (_name, text, [y, mo, d, h, mi, s]) => {
    const dt = asDateTime(text)!;
    expect([
      dt.getFullYear(),
      dt.getMonth(),
      dt.getDate(),
      dt.getHours(),
      dt.getMinutes(),
      dt.getSeconds(),
    ]).toEqual([y, mo, d, h, mi, s]);
  });

  it.each([
    ['empty text', ''],
    ['integer (no epoch times)', 1_700_000_000_000],
    ['word', 'yesterday'],
    ['month 13', '2024-13-01'],
    ['February 30', '2024-02-30'],
    ['minute 60', '2024-03-05T10:60'],
    ['hour 24 with minutes', '2024-03-05T24:01'],
    ['trailing garbage', '2024-03-05T10:20:30Zx'],
    ['null', null],
    ['invalid Date', new Date(Number.NaN)],
  ])('gives null: %s', (_name, input) => {
    expect(asDateTime(input)).toBeNull();
  });

  it('reads a date-only text as local midnight, not UTC midnight (Tashkent is UTC+5)', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Tashkent';
    try {
      expect(asDateTime('2024-03-05')?.toISOString()).toBe('2024-03-04T19:00:00.000Z');
      expect(asDateTime('2024-03-05T10:00:00')?.toISOString()).toBe('2024-03-05T05:00:00.000Z');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('gives a Date itself', () => {
    const d = new Date();
    expect(asDateTime(d)).toBe(d);
  });

  it('accepts February 29 only in a leap year', () => {
    expect(asDateTime('2024-02-29')).not.toBeNull();
    expect(asDateTime('2023-02-29')).toBeNull();
  });
});

describe('asI18n and i18nOr', () => {
  it('keeps trimmed non-blank texts, numbers as text, and drops the rest', () => {
    expect(asI18n({ uz: '  Salom ', ru: '', en: null, kk: 5, x: { a: 1 } })).toEqual({
      uz: 'Salom',
      kk: '5',
    });
    expect(asI18n('{"ru": " Привет "}')).toEqual({ ru: 'Привет' });
    expect(asI18n(['uz'])).toEqual({});
  });

  it('falls back when the key is missing, including keys of Object.prototype', () => {
    expect(i18nOr({ uz: 'a' }, 'uz', 'b')).toBe('a');
    expect(i18nOr({ uz: 'a' }, 'ru', 'b')).toBe('b');
    expect(i18nOr({}, 'toString', 'b')).toBe('b');
  });
});

describe('pick', () => {
  it.each([
    ['null value skipped', { message: null, msg: 'hi' }, ['message', 'msg'], 'hi'],
    ['first present wins', { message: 'a', msg: 'b' }, ['message', 'msg'], 'a'],
    ['falsy but present', { message: 0 }, ['message'], 0],
    ['none present', { other: 1 }, ['message', 'msg'], null],
    ['inherited names are not entries', {}, ['constructor'], null],
  ])('%s', (_name, map, keys, expected) => {
    expect(pick(map, keys)).toBe(expected);
  });
});

describe('uuidV4', () => {
  it('has the 8-4-4-4-12 form with version 4 and variant 10', () => {
    for (let i = 0; i < 200; i++) {
      const id = uuidV4();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  it('does not repeat', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => uuidV4()));
    expect(ids.size).toBe(1000);
  });
});
