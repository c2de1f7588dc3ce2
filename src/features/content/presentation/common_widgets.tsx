// The small pieces every library screen shares: the page frame and width, tags, banners, list
// headers, the urgent-help card, the article card, topic chips, the error block and the programs
// card.
import { useAtomValue } from 'jotai';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { appConfigProvider } from '../../../core/providers';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { AlertPanel, EmergencyAction } from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { ShapeIcon, ShapeIllustration } from '../../../core/widgets/orvane_widgets';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { type ArticleSummary, heroPicturePath, topicLabel } from '../domain/article';
import { contentErrorMessage } from '../domain/content_error';
import { contentPublicUrl } from '../domain/content_public_url';
import { ContentStrings } from '../l10n/content_strings';
import { contentTopicsProvider } from '../providers';
import { ContentIcons, kindIcon } from './content_icons';

export function useContentStrings(): ContentStrings {
  return useFeatureStrings(ContentStrings);
}

/** The public URL of a media path of the library, or null. */
export function useContentUrl(path: string | null | undefined): string | null {
  const config = useAtomValue(appConfigProvider);
  return contentPublicUrl(config.baseUrlString, path);
}

export function ContentPage(props: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
  readonly bottomBar?: ReactNode;
  readonly 'data-testid'?: string;
}) {
  return (
    <ScreenFrame
      title={props.title}
      data-testid={props['data-testid']}
      actions={
        <>
          {props.actions}
          <EmergencyAction src="content" />
        </>
      }
    >
      {props.children}
      {props.bottomBar}
    </ScreenFrame>
  );
}

export function ContentWidth({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}) {
  return (
    <div style={{ width: '100%', maxWidth: 560, margin: '0 auto', boxSizing: 'border-box', ...style }}>
      {children}
    </div>
  );
}

export function TagLabel(props: {
  readonly text: string;
  readonly icon?: IconComponent;
  readonly color?: string;
}) {
  const textTheme = useTextTheme();
  const ink = props.color ?? sv('onSurfaceVariant');
  const Icon = props.icon;
  return (
    <span
      data-testid="tag_label"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        padding: '4px 10px',
        borderRadius: 999,
        background: props.color
          ? `color-mix(in srgb, ${props.color} 12%, transparent)`
          : sv('surfaceContainerHigh'),
        color: ink,
        ...textStyleCss(textTheme.labelMedium),
      }}
    >
      {Icon ? <Icon size={16} color={ink} /> : null}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.text}</span>
    </span>
  );
}

export type InfoTone = 'neutral' | 'warning' | 'success';

export function InfoBanner(props: {
  readonly text: string;
  readonly icon: IconComponent;
  readonly tone: InfoTone;
  readonly action?: ReactNode;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const look = {
    neutral: { bg: sv('surfaceContainerHighest'), ink: sv('onSurfaceVariant'), icon: sv('onSurfaceVariant') },
    warning: { bg: 'var(--orvane-urgent-container)', ink: sv('onSurface'), icon: 'var(--orvane-urgent-ink)' },
    success: { bg: sv('primaryContainer'), ink: sv('onPrimaryContainer'), icon: pv('accent') },
  }[props.tone];
  const Icon = props.icon;
  return (
    <div
      data-testid={props['data-testid']}
      data-tone={props.tone}
      style={{ borderRadius: 20, padding: '12px 14px', background: look.bg, color: look.ink }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon size={22} color={look.icon} />
        <span style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto' }}>{props.text}</span>
      </div>
      {props.action ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>{props.action}</div>
      ) : null}
    </div>
  );
}

export function ListHeader({ title }: { readonly title: string }) {
  const textTheme = useTextTheme();
  return (
    <h2 style={{ ...textStyleCss(textTheme.titleMedium), margin: '16px 0 8px', color: sv('onSurface') }}>
      {title}
    </h2>
  );
}

export function UrgentInfoCard() {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  return (
    <AlertPanel
      emergency
      data-testid="content_urgent_card"
      child={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <BlockIcons.emergency size={22} color={pv('danger')} />
            <h3 style={{ ...textStyleCss(textTheme.titleSmall), margin: 0 }}>{s.t('urgentInfoTitle')}</h3>
          </div>
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '8px 0 0' }}>{s.t('urgentInfoBody')}</p>
          <BlockButton
            look="filled"
            data-testid="content_open_emergency"
            style={{ marginTop: 12, background: pv('danger'), color: pv('onDanger') }}
            icon={<BlockIcons.call size={20} color={pv('onDanger')} />}
            onClick={() => navigate('/emergency')}
          >
            {s.t('openEmergency')}
          </BlockButton>
          <BlockButton
            look="outlined"
            data-testid="content_ask_doctor"
            style={{ marginTop: 8 }}
            icon={<ContentIcons.chat size={20} color={sv('primary')} />}
            onClick={() => navigate('/chat')}
          >
            {s.t('askDoctor')}
          </BlockButton>
        </div>
      }
    />
  );
}

/** A picture that keeps a plain box in its place while it loads and when it fails. */
export function ContentPicture(props: {
  readonly url: string;
  readonly ratio: string;
  readonly radius?: number;
  readonly alt?: string | null;
}) {
  return (
    <div
      style={{
        aspectRatio: props.ratio,
        width: '100%',
        borderRadius: props.radius ?? 0,
        overflow: 'hidden',
        background: sv('surfaceContainerHighest'),
      }}
    >
      <img
        src={props.url}
        alt={props.alt ?? ''}
        loading="lazy"
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        onError={(e) => {
          e.currentTarget.style.visibility = 'hidden';
        }}
      />
    </div>
  );
}

export function ArticleCard({
  article,
  source,
}: {
  readonly article: ArticleSummary;
  readonly source: string;
}) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const url = useContentUrl(heroPicturePath(article.hero));
  const Icon = kindIcon(article.kind);
  const open = () => navigate(`${Routes.content(article.slug)}?${new URLSearchParams({ src: source })}`);
  return (
    <button
      type="button"
      className="orvane-tap"
      data-testid={`article_${article.slug}`}
      onClick={open}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        border: 'none',
        borderRadius: 24,
        overflow: 'hidden',
        background: sv('surfaceContainerLow'),
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {url ? <ContentPicture url={url} ratio="16 / 7" /> : null}
      <div style={{ padding: '14px 16px 16px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {url ? null : <ShapeIcon icon={Icon} kind="cookie9" size={40} />}
          <span style={{ ...textStyleCss(textTheme.titleMedium), flex: '1 1 auto' }}>{article.title}</span>
        </div>
        {article.summary ? (
          <p
            style={{
              ...textStyleCss(textTheme.bodyMedium),
              margin: '6px 0 0',
              color: sv('onSurfaceVariant'),
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {article.summary}
          </p>
        ) : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
          <TagLabel text={s.kind(article.kind)} icon={Icon} />
          {article.primaryTopic ? <TagLabel text={topicLabel(article.primaryTopic, s.lang)} /> : null}
          {article.readingMinutes != null && article.kind === 'article' ? (
            <TagLabel text={s.readingMinutes(article.readingMinutes)} icon={ContentIcons.clock} />
          ) : null}
        </div>
      </div>
    </button>
  );
}

export function TopicChips(props: {
  readonly selected: string | null;
  readonly onSelect: (code: string | null) => void;
}) {
  const s = useContentStrings();
  const topics = useAsyncValue(contentTopicsProvider());
  if (!topics.hasValue || topics.value.length === 0) return <div style={{ height: 8 }} />;
  const chip = (code: string | null, label: string) => {
    const on = code === props.selected;
    return (
      <button
        key={code ?? '*'}
        type="button"
        aria-pressed={on}
        data-testid={`topic_${code ?? 'all'}`}
        className="orvane-tap"
        onClick={() => props.onSelect(code)}
        style={{
          flex: 'none',
          padding: '6px 14px',
          borderRadius: 999,
          border: `1px solid ${on ? sv('secondaryContainer') : sv('outlineVariant')}`,
          background: on ? sv('secondaryContainer') : 'transparent',
          color: on ? sv('onSecondaryContainer') : sv('onSurfaceVariant'),
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      data-testid="content_topics"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '10px 8px 4px 16px' }}
    >
      {chip(null, s.t('topicAll'))}
      {topics.value.map((t) => chip(t.code, topicLabel(t, s.lang)))}
    </div>
  );
}

export function ErrorBox({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const s = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  return (
    <div
      data-testid="content_error"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '24px 0',
        textAlign: 'center',
      }}
    >
      <ShapeIllustration icon={BlockIcons.cloudOff} size={88} kind="cookie12" />
      <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: '12px 0 0' }}>
        {contentErrorMessage(s, l10n, fmt, error)}
      </p>
      <BlockButton look="tonal" data-testid="content_retry" style={{ marginTop: 16 }} onClick={onRetry}>
        {byVariant(l10n, 'Qayta urinish', 'Қайта уриниш', 'Повторить')}
      </BlockButton>
    </div>
  );
}

export function ProgramsPromo() {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const ink = sv('onSecondaryContainer');
  return (
    <button
      type="button"
      className="orvane-tap"
      data-testid="content_programs_promo"
      onClick={() => navigate('/programs')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: 16,
        border: 'none',
        borderRadius: 24,
        background: sv('secondaryContainer'),
        color: ink,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <ContentIcons.selfImprovement size={32} color={ink} />
      <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={textStyleCss(textTheme.titleSmall)}>{s.t('programsPromoTitle')}</span>
        <span style={textStyleCss(textTheme.bodyMedium)}>{s.t('programsPromoBody')}</span>
      </span>
      <ContentIcons.chevronRight size={20} color={ink} />
    </button>
  );
}
