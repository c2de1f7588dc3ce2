// An article's body: its structured blocks when it has any, else its Markdown. Texts are drawn as
// React text through the Markdown parsers, so a link shows its words only.
import { useState } from 'react';
import type { JsonMap } from '../../../core/api/json_utils';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { InlineMarkdown, SimpleMarkdown } from '../../../core/widgets/simple_markdown';
import { type BodyBlock, parseBodyBlocks } from '../domain/body_block';
import { InfoBanner, useContentUrl } from './common_widgets';
import { ContentIcons } from './content_icons';

export function ArticleBody(props: {
  readonly blocks: readonly JsonMap[];
  readonly markdown: string | null;
}) {
  const blocks = parseBodyBlocks(props.blocks);
  if (blocks.length === 0) {
    const md = (props.markdown ?? '').trim();
    return md === '' ? null : <SimpleMarkdown text={md} />;
  }
  return (
    <div
      data-testid="article_body"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}
    >
      {blocks.map((b, i) => (
        // Blocks are positional: the body is drawn again whole when it changes.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <BlockView key={i} block={b} />
      ))}
    </div>
  );
}

function BlockView({ block }: { readonly block: BodyBlock }) {
  const textTheme = useTextTheme();
  const body = { ...textStyleCss(textTheme.bodyLarge), margin: 0, color: sv('onSurface') };
  switch (block.kind) {
    case 'heading': {
      const style = {
        ...textStyleCss(block.level <= 2 ? textTheme.titleLarge : textTheme.titleMedium),
        margin: 0,
      };
      return block.level <= 2 ? (
        <h2 style={style}>
          <InlineMarkdown text={block.text ?? ''} />
        </h2>
      ) : (
        <h3 style={style}>
          <InlineMarkdown text={block.text ?? ''} />
        </h3>
      );
    }
    case 'list':
      return (
        <div
          data-testid="body_list"
          data-ordered={block.ordered}
          style={{ display: 'flex', flexDirection: 'column' }}
        >
          {block.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
            <div key={i} style={{ display: 'flex', alignItems: 'flex-start', marginBottom: 6 }}>
              <span style={{ ...body, width: 26, flex: 'none' }}>{block.ordered ? `${i + 1}.` : '•'}</span>
              <span style={body}>
                <InlineMarkdown text={item} />
              </span>
            </div>
          ))}
        </div>
      );
    case 'quote':
      return (
        <blockquote
          style={{
            ...body,
            borderLeft: `3px solid ${sv('outline')}`,
            background: `color-mix(in srgb, ${sv('surfaceContainerHighest')} 60%, transparent)`,
            padding: '8px 12px',
          }}
        >
          <InlineMarkdown text={block.text ?? ''} />
        </blockquote>
      );
    case 'callout': {
      const icon =
        block.tone === 'danger'
          ? BlockIcons.emergency
          : block.tone === 'warning'
            ? ContentIcons.warning
            : ContentIcons.info;
      return (
        <InfoBanner
          data-testid="body_callout"
          text={block.text ?? ''}
          icon={icon}
          tone={block.tone === 'info' ? 'neutral' : 'warning'}
        />
      );
    }
    case 'divider':
      return (
        <hr
          style={{ border: 'none', borderTop: `1px solid ${sv('outlineVariant')}`, margin: 0, width: '100%' }}
        />
      );
    case 'image':
      return <BodyImage src={block.src} alt={block.alt} />;
    default:
      return (
        <p style={body}>
          <InlineMarkdown text={block.text ?? ''} />
        </p>
      );
  }
}

function BodyImage({ src, alt }: { readonly src: string | null; readonly alt: string | null }) {
  const url = useContentUrl(src);
  const [failed, setFailed] = useState(false);
  if (url == null || failed) return null;
  return (
    <img
      data-testid="body_image"
      src={url}
      alt={alt ?? ''}
      loading="lazy"
      onError={() => setFailed(true)}
      style={{ width: '100%', borderRadius: 20, objectFit: 'cover', display: 'block' }}
    />
  );
}
