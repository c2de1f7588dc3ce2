/*
 * Exercises both parsing stages on plain strings, with no rendering. Block cases compare compact
 * debug strings, so each row shows its kind, level, marker and text at once. Since that form omits
 * a zero level and a null marker, a separate test compares whole block objects. Inline cases
 * compare exact span lists, including where one span ends and the next begins.
 */
import { describe, expect, it } from 'vitest';
import {
  type MdSpan,
  mdBlockToString,
  parseInlineMarkdown,
  parseSimpleMarkdown,
} from './simple_markdown_parser';

/**
 * "3) Take" comes out as "ordered 3.:Take" and "# One" as "heading 1:One"; expected values must
 * follow this format.
 */
const blocks = (text: string) => parseSimpleMarkdown(text).map(mdBlockToString);

describe('parseSimpleMarkdown', () => {
  // Rows are name, input and expected blocks. Headings must start in the first column, whereas
  // bullets, numbers and quotes accept up to three leading whitespace characters, so "  ## Title"
  // and a dash after four spaces are both paragraphs. A plain line joins the pending block: in "-
  // first\n  more\n* second", "more" is trimmed and appended to the first bullet, and "* second"
  // then closes it.
  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    ['only blank lines', '\n  \n\t\n', []],
    [
      'joined paragraph lines',
      'Line one\nline two\n\nLine three',
      ['paragraph:Line one line two', 'paragraph:Line three'],
    ],
    ['CR LF line ends', 'a\r\nb\r\n\r\nc', ['paragraph:a b', 'paragraph:c']],
    ['whitespace collapsed in joins', 'a   b\n\t c  ', ['paragraph:a b c']],
    [
      'heading levels',
      '# One\n###### Six\n####### Seven',
      ['heading 1:One', 'heading 6:Six', 'paragraph:####### Seven'],
    ],
    [
      'heading never joins',
      'intro\n## Title\nafter',
      ['paragraph:intro', 'heading 2:Title', 'paragraph:after'],
    ],
    ['hashes without a space', '##Title', ['paragraph:##Title']],
    ['indented heading', '  ## Title', ['paragraph:## Title']],
    ['bullet continued by a plain line', '- first\n  more\n* second', ['bullet:first more', 'bullet:second']],
    ['plus bullet', '+ item', ['bullet:item']],
    ['ordered with parenthesis', '3) Take', ['ordered 3.:Take']],
    ['ordered keeps leading zeros', '007. agent', ['ordered 007.:agent']],
    ['four digits are plain', '1234. x', ['paragraph:1234. x']],
    ['consecutive quotes join', '> a\n> b', ['quote:a b']],
    ['quote continued by plain line', '> a\nc', ['quote:a c']],
    ['quote without space', '>tight', ['quote:tight']],
    ['four-space indent is plain', '    - not a bullet', ['paragraph:- not a bullet']],
    ['bullet after paragraph starts a new block', 'text\n- item', ['paragraph:text', 'bullet:item']],
    ['quote after bullet', '- item\n> q', ['bullet:item', 'quote:q']],
    ['blank line ends a quote', '> a\n\n> b', ['quote:a', 'quote:b']],
    // Markup-looking text from the backend stays text: the parser never makes elements.
    [
      'raw HTML stays text',
      '<script>alert(1)</script>\n<img src=x onerror=alert(1)>',
      ['paragraph:<script>alert(1)</script> <img src=x onerror=alert(1)>'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(blocks(input)).toEqual(expected);
  });

  it('gives level 0 and no marker to non-heading, non-ordered blocks', () => {
    expect(parseSimpleMarkdown('- a\n\n> b\n\nc')).toEqual([
      { kind: 'bullet', text: 'a', level: 0, marker: null },
      { kind: 'quote', text: 'b', level: 0, marker: null },
      { kind: 'paragraph', text: 'c', level: 0, marker: null },
    ]);
  });
});

/**
 * These helpers build the expected spans, one per style.
 */
const b = (text: string): MdSpan => ({ text, style: 'bold' });
const i = (text: string): MdSpan => ({ text, style: 'italic' });
const c = (text: string): MdSpan => ({ text, style: 'code' });
const p = (text: string): MdSpan => ({ text, style: 'plain' });

describe('parseInlineMarkdown', () => {
  // Alternatives are tried left to right and a match is not parsed again, so "**a *b* c**" is one
  // bold span with its inner asterisks kept. Underscores touching an ASCII letter or digit on the
  // outer side do not open or close emphasis, which keeps snake_case_name whole. Neighbouring
  // plain spans are not merged, so a link label stays a separate span between the texts around it.
  it.each<[string, MdSpan[]]>([
    ['', []],
    ['plain text', [p('plain text')]],
    ['**b** and *i*', [b('b'), p(' and '), i('i')]],
    ['__b__ and _i_', [b('b'), p(' and '), i('i')]],
    ['use `npm test` now', [p('use '), c('npm test'), p(' now')]],
    ['snake_case_name', [p('snake_case_name')]],
    ['some_value and _em_', [p('some_value and '), i('em')]],
    ['[site](x)', [p('site')]],
    ['**a *b* c**', [b('a *b* c')]],
    ['an unmatched ** stays', [p('an unmatched ** stays')]],
    // Link targets are dropped whatever their scheme; nothing becomes tappable.
    ['[click](javascript:alert(1))', [p('click'), p(')')]],
    ['see [docs](https://example.uz "t") ok', [p('see '), p('docs'), p(' ok')]],
    ['[x](data:text/html,<b>hi</b>)', [p('x')]],
    ['<a href="javascript:alert(1)">x</a>', [p('<a href="javascript:alert(1)">x</a>')]],
    ['**<b>bold</b>**', [b('<b>bold</b>')]],
  ])('%j', (input, expected) => {
    expect(parseInlineMarkdown(input)).toEqual(expected);
  });
});
