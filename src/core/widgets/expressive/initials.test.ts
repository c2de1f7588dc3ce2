import { describe, expect, it } from 'vitest';
import { initialsOf, shapeAvatarText } from './initials';

describe('initialsOf', () => {
  it.each([
    ['  ali   valiyev ', 'A'],
    ['Ali Valiyev', 'A'],
    ['', ''],
    ['   ', ''],
    ['ёқуб', 'Ё'],
    ['\tшерзод\nкаримов', 'Ш'],
    // One user-perceived character, several code points.
    ['👩🏽‍⚕️ Dilnoza', '👩🏽‍⚕️'],
    ['e\u0301lif', 'E\u0301'],
  ])('%j → %j', (name, want) => {
    expect(initialsOf(name)).toBe(want);
  });
});

describe('shapeAvatarText', () => {
  it.each([
    ['AB', 'AB', 0.31],
    ['A', 'A', 0.385],
    ['ABC', 'AB', 0.31],
    ['', '', 0.385],
    // Two graphemes, but more than one UTF-16 unit: the smaller size.
    ['👍🏽x', '👍🏽x', 0.31],
    ['👍', '👍', 0.31],
  ])('%j', (text, shown, ratio) => {
    expect(shapeAvatarText(text)).toEqual({ shown, fontRatio: ratio });
  });
});
