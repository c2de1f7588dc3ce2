// Renders the backend's small Markdown subset as React text elements only: no raw HTML is ever
// injected and link targets are dropped, so nothing in the text becomes markup or a link.
import { type CSSProperties, Fragment, type ReactNode, useMemo } from 'react';
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import {
  type MdBlock,
  type MdSpan,
  parseInlineMarkdown,
  parseSimpleMarkdown,
} from './simple_markdown_parser';

export {
  type MdBlock,
  type MdSpan,
  parseInlineMarkdown,
  parseSimpleMarkdown,
} from './simple_markdown_parser';

/**
 * Naming monospace twice is the known way to stop browsers from applying their smaller default
 * size for a lone monospace family; the inherited size then matches the surrounding text.
 */
const codeStyle: CSSProperties = { fontFamily: 'monospace, monospace', fontSize: 'inherit' };

/** Inline spans as text elements: bold, italic, monospace or plain. */
export function MarkdownSpans({ spans }: { spans: readonly MdSpan[] }) {
  return (
    <>
      {spans.map((s, i) => {
        // Spans have no identity of their own, so position gives the key its uniqueness: two bold
        // spans at 0 and 2 become "0:bold" and "2:bold".
        const key = `${i}:${s.style}`;
        switch (s.style) {
          case 'bold':
            return (
              <strong key={key} style={{ fontWeight: 700 }}>
                {s.text}
              </strong>
            );
          case 'italic':
            return <em key={key}>{s.text}</em>;
          case 'code':
            return (
              <code key={key} style={codeStyle}>
                {s.text}
              </code>
            );
          // Plain spans, link labels included, go in without a wrapping element; the Fragment is
          // there only to carry the key.
          default:
            return <Fragment key={key}>{s.text}</Fragment>;
        }
      })}
    </>
  );
}

/** The inline markup of one text (bold, italic, code, link text). */
export function InlineMarkdown({ text }: { text: string }) {
  const spans = useMemo(() => parseInlineMarkdown(text), [text]);
  return <MarkdownSpans spans={spans} />;
}

/**
 * Parsing happens in two stages: the text is split into blocks here, then renderBlock hands each
 * block's text to InlineMarkdown for its spans. The wrapper around each block owns the vertical
 * spacing, so "- a\n- b\n\nc" gets top margins of 0, 6 and 10.
 */
export function SimpleMarkdown({ text }: { text: string }) {
  const textTheme = useTextTheme();
  const blocks = useMemo(() => parseSimpleMarkdown(text), [text]);
  const body = textStyleCss(textTheme.bodyMedium);
  return (
    <div
      data-testid="simple_markdown"
      style={{ display: 'flex', flexDirection: 'column', color: sv('onSurface') }}
    >
      {blocks.map((b, i) => (
        <div
          // Blocks are positional: the text is re-parsed as a whole whenever it changes.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          style={{ marginTop: i === 0 ? 0 : b.kind === 'bullet' || b.kind === 'ordered' ? 6 : 10 }}
        >
          {renderBlock(b, body, textTheme)}
        </div>
      ))}
    </div>
  );
}

/**
 * Block elements set their margin to 0 where the browser would add one, because the caller's
 * wrapper already spaces them. Headings pick their own text style and ignore the shared body
 * style.
 */
function renderBlock(b: MdBlock, body: CSSProperties, text: ReturnType<typeof useTextTheme>): ReactNode {
  const inline = <InlineMarkdown text={b.text} />;
  switch (b.kind) {
    case 'heading': {
      // The clamp keeps the tag name valid for a block built elsewhere: level 0 would give h1 and
      // level 9 would give h6. Parsed headings already have 1 to 6.
      const Tag = `h${Math.min(6, Math.max(1, b.level))}` as 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
      return (
        <Tag style={{ ...textStyleCss(b.level <= 2 ? text.titleMedium : text.titleSmall), margin: 0 }}>
          {inline}
        </Tag>
      );
    }
    case 'quote':
      return (
        <blockquote
          style={{
            ...body,
            margin: 0,
            padding: '8px 12px',
            borderLeft: `3px solid ${sv('outline')}`,
            borderRadius: 6,
            background: `color-mix(in srgb, ${sv('surfaceContainerHighest')} 60%, transparent)`,
          }}
        >
          {inline}
        </blockquote>
      );
    case 'bullet':
    // The marker sits in a fixed 22px column, so wrapped lines align with the item's text rather
    // than with the marker. A zero minimum width lets the text shrink and break long words. The
    // bullet sign is hidden from assistive technology, while an ordered number is content and
    // stays readable.
    case 'ordered':
      return (
        <div style={{ display: 'flex', alignItems: 'flex-start', ...body }}>
          <span aria-hidden={b.kind === 'bullet' ? true : undefined} style={{ flex: '0 0 22px', width: 22 }}>
            {b.kind === 'bullet' ? '•' : b.marker}
          </span>
          <span style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{inline}</span>
        </div>
      );
    default:
      return <p style={{ ...body, margin: 0 }}>{inline}</p>;
  }
}
