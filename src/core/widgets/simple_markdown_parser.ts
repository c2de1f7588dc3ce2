// The small Markdown subset the backend sends in long texts. Line-based and forgiving: every input
// gives a list of blocks. Nothing here produces markup; the renderer turns spans into text nodes.

export type MdBlockKind = 'heading' | 'quote' | 'bullet' | 'ordered' | 'paragraph';

export interface MdBlock {
  readonly kind: MdBlockKind;
  /** Inline markup still in it; joined lines have their whitespace collapsed. */
  readonly text: string;
  /** Heading level 1..6; 0 for every other kind. */
  readonly level: number;
  /** For ordered items the number as written followed by "."; null otherwise. */
  readonly marker: string | null;
}

export type MdSpanStyle = 'plain' | 'bold' | 'italic' | 'code';

export interface MdSpan {
  readonly text: string;
  readonly style: MdSpanStyle;
}

/** Debug form: kind, level when ≥ 1, marker when set, ":" and the text. */
export function mdBlockToString(block: MdBlock): string {
  let out = block.kind;
  if (block.level >= 1) out += ` ${block.level}`;
  if (block.marker !== null) out += ` ${block.marker}`;
  return `${out}:${block.text}`;
}

const headingRe = /^(#{1,6})\s+(.*)$/;
const bulletRe = /^\s{0,3}[-*+]\s+(.*)$/;
const orderedRe = /^\s{0,3}(\d{1,3})[.)]\s+(.*)$/;
const quoteRe = /^\s{0,3}>\s?(.*)$/;

export function parseSimpleMarkdown(text: string): MdBlock[] {
  const blocks: MdBlock[] = [];
  let kind: MdBlockKind | null = null;
  let marker: string | null = null;
  let lines: string[] = [];

  const flush = () => {
    if (kind !== null && lines.length > 0) {
      const joined = lines.join(' ').replace(/\s+/g, ' ').trim();
      blocks.push({ kind, text: joined, level: 0, marker });
    }
    kind = null;
    marker = null;
    lines = [];
  };

  for (const raw of text.replace(/\r\n/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    if (line.trim() === '') {
      flush();
      continue;
    }
    const heading = headingRe.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', text: heading[2].trim(), level: heading[1].length, marker: null });
      continue;
    }
    const bullet = bulletRe.exec(line);
    if (bullet) {
      flush();
      kind = 'bullet';
      lines.push(bullet[1]);
      continue;
    }
    const ordered = orderedRe.exec(line);
    if (ordered) {
      flush();
      kind = 'ordered';
      marker = `${ordered[1]}.`;
      lines.push(ordered[2]);
      continue;
    }
    const quote = quoteRe.exec(line);
    if (quote) {
      if (kind !== 'quote') flush();
      kind = 'quote';
      lines.push(quote[1]);
      continue;
    }
    // A plain line continues whatever block is pending.
    if (kind === null) kind = 'paragraph';
    lines.push(line.trim());
  }
  flush();
  return blocks;
}

// Six alternatives tried left to right: **bold**, __bold__, *italic*, _italic_, `code`, [text](target).
// Word-boundary tests are ASCII only so snake_case words keep their underscores.
const inlineRe =
  /\*\*(.+?)\*\*|(?<![A-Za-z0-9])__(.+?)__(?![A-Za-z0-9])|\*(.+?)\*|(?<![A-Za-z0-9])_(.+?)_(?![A-Za-z0-9])|`(.+?)`|\[([^\]]+)\]\([^)]*\)/g;

/** Inline spans; markup inside a match is kept as text (no nesting); link targets are dropped. */
export function parseInlineMarkdown(text: string): MdSpan[] {
  const spans: MdSpan[] = [];
  let last = 0;
  for (const m of text.matchAll(inlineRe)) {
    const start = m.index ?? 0;
    if (start > last) spans.push({ text: text.slice(last, start), style: 'plain' });
    if (m[1] !== undefined) spans.push({ text: m[1], style: 'bold' });
    else if (m[2] !== undefined) spans.push({ text: m[2], style: 'bold' });
    else if (m[3] !== undefined) spans.push({ text: m[3], style: 'italic' });
    else if (m[4] !== undefined) spans.push({ text: m[4], style: 'italic' });
    else if (m[5] !== undefined) spans.push({ text: m[5], style: 'code' });
    else spans.push({ text: m[6] ?? '', style: 'plain' });
    last = start + m[0].length;
  }
  if (last < text.length) spans.push({ text: text.slice(last), style: 'plain' });
  return spans;
}
