/*
 * Compares the splitting of text into user-perceived characters with what Intl.Segmenter gives for
 * the same text, over texts made only of standalone letters and texts that need the segmenter. The
 * first-cluster lookup is checked against literal results instead.
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme, graphemes } from './graphemes';

// The quick path for plain text must split exactly as the platform's segmenter does.
const segment = (text: string) =>
  Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);

describe('graphemes', () => {
  it.each([
    ['plain Latin', 'Dilnoza Karimova'],
    ['Uzbek with the turned comma', 'Oʻgʻiloy Gʻofurova'],
    ['Cyrillic', 'Ўғилой Ғофурова'],
    ['Latin with a combining accent', 'Jose\u0301'],
    ['Cyrillic with a combining mark', 'и\u0306'],
    ['CR LF', 'a\r\nb'],
    ['a family emoji', '👨‍👩‍👧 uy'],
    ['a flag', '🇺🇿'],
    ['a skin tone', '👋🏽'],
    ['Devanagari', 'क्षि'],
    ['empty', ''],
  ])('%s splits as the segmenter does', (_name, text) => {
    expect(graphemes(text)).toEqual(segment(text));
  });

  it('gives the first cluster whole, and empty for empty text', () => {
    expect(firstGrapheme('👨‍👩‍👧 uy')).toBe('👨‍👩‍👧');
    // The accent at the end sends the whole text to the segmenter, yet the first cluster is still
    // the bare J.
    expect(firstGrapheme('Jose\u0301')).toBe('J');
    expect(firstGrapheme('e\u0301va')).toBe('e\u0301');
    expect(firstGrapheme('')).toBe('');
  });
});
