// The pieces the diary and medication screens share: the page frame, list row, tag, sync line, the
// 1-5 and 0-10 pickers, the warning panel, form heading, statistic tile, acting-profile chip, the
// severity colour scale and the error text of a failed action.
import { useAtomValue } from 'jotai';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import type { Argb } from '../../../core/theme/color';
import { cssColor } from '../../../core/theme/color';
import type { Brightness } from '../../../core/theme/seeded_scheme';
import { useBrightness, useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import type { ExpressiveShapeKind } from '../../../core/widgets/expressive/expressive_paths';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { type Glyph3d, Icon3d } from '../../../core/widgets/icon3d';
import { type IconComponent, Icons } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import type { DiarySyncState } from '../domain/diary_entry';
import { DiaryStrings } from '../l10n/diary_strings';
import { diaryProfileNameProvider } from '../providers';
import { diaryErrorText } from './diary_error_text';
import { DiaryIcons } from './diary_icons';

export function useDiaryStrings(): DiaryStrings {
  return useFeatureStrings(DiaryStrings);
}

// --- severity colours ---------------------------------------------------------------------------

const severityTones: Readonly<Record<Brightness, readonly [Argb, Argb, Argb]>> = {
  light: [0xff2e7d32, 0xffb45309, 0xffb3261e],
  dark: [0xff81c784, 0xffffb74d, 0xffef9a9a],
};

/** Green to 3, amber to 6, red from 7; the outline colour without a severity. */
export function severityColor(brightness: Brightness, severity: number | null | undefined): string {
  if (severity == null) return sv('outline');
  const [green, amber, red] = severityTones[brightness];
  return cssColor(severity <= 3 ? green : severity <= 6 ? amber : red);
}

/** The severity colour in the current theme; the amber value (5) is also the screens' warning colour. */
export function useSeverityColor(): (severity: number | null | undefined) => string {
  const brightness = useBrightness();
  return (severity) => severityColor(brightness, severity);
}

/** The user text of a diary or medication failure in the current language. */
export function useDiaryErrorText(): (error: unknown) => string {
  const s = useDiaryStrings();
  const l10n = useL10n();
  return (error) => diaryErrorText(s, l10n, error);
}

// --- page frame ---------------------------------------------------------------------------------

/**
 * A scrolling column 560 wide at most (16 at each side on narrow screens) with room for the
 * floating tab bar; with a refresh action it refreshes on pull, through the app's one pull-to-refresh.
 */
export function DiaryPage(props: {
  readonly children: ReactNode;
  readonly onRefresh?: () => Promise<void>;
  readonly bottomPadding?: number;
  readonly 'data-testid'?: string;
}) {
  const s = useDiaryStrings();
  const navInset = useFloatingNavInset();
  const column = (
    <div
      data-testid={props['data-testid']}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        minHeight: 'calc(100% + 1px)',
        paddingTop: 8,
        paddingInline: 'max(16px, calc((100% - 560px) / 2))',
        paddingBottom: `calc(${props.bottomPadding ?? 0}px + ${navInset})`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.children}
    </div>
  );
  if (!props.onRefresh) return column;
  return (
    <PullToRefresh onRefresh={props.onRefresh} refreshLabel={s.t('refresh')} testIdPrefix="diary">
      {column}
    </PullToRefresh>
  );
}

// --- rows, tags, headings -----------------------------------------------------------------------

export function NavRow(props: {
  readonly icon: IconComponent;
  readonly glyph?: Glyph3d;
  readonly shape: ExpressiveShapeKind;
  readonly title: string;
  readonly onTap: () => void;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        padding: '8px 4px',
        border: 'none',
        background: 'transparent',
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {props.glyph ? (
        <Icon3d glyph={props.glyph} size={40} tone="blue" />
      ) : (
        <ShapeIcon icon={props.icon} kind={props.shape} size={40} />
      )}
      <span style={{ ...textStyleCss(textTheme.bodyLarge), flex: '1 1 auto' }}>{props.title}</span>
      <Icons.chevronRight size={20} color={sv('onSurfaceVariant')} />
    </button>
  );
}

export function TagChip(props: {
  readonly label: string;
  readonly icon?: IconComponent;
  readonly iconSize?: number;
  readonly color?: string;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const ink = props.color ?? pv('onPrimarySoft');
  const Icon = props.icon;
  return (
    <span
      data-testid={props['data-testid']}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        alignSelf: 'flex-start',
        padding: '4px 10px',
        borderRadius: 999,
        background: props.color ? `color-mix(in srgb, ${props.color} 12%, transparent)` : pv('primarySoft'),
        color: ink,
        ...textStyleCss(textTheme.labelMedium),
      }}
    >
      {Icon ? <Icon size={props.iconSize ?? 16} color={ink} /> : null}
      {props.label}
    </span>
  );
}

export function FormSectionTitle(props: { readonly title: string; readonly subtitle?: string }) {
  const textTheme = useTextTheme();
  return (
    <div style={{ marginBottom: 8 }}>
      <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, color: sv('onSurface') }}>
        {props.title}
      </h3>
      {props.subtitle ? (
        <p style={{ ...textStyleCss(textTheme.bodySmall), margin: 0, color: sv('onSurfaceVariant') }}>
          {props.subtitle}
        </p>
      ) : null}
    </div>
  );
}

export function StatTile(props: {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  return (
    <div
      role="img"
      aria-label={`${props.label}: ${props.value}`}
      data-testid={props['data-testid']}
      style={{ padding: 12, borderRadius: 20, background: sv('surfaceContainer') }}
    >
      <div
        aria-hidden
        style={{ ...textStyleCss(textTheme.headlineSmall), color: props.color ?? sv('onSurface') }}
      >
        {props.value}
      </div>
      <div
        aria-hidden
        style={{ ...textStyleCss(textTheme.bodySmall), marginTop: 2, color: sv('onSurfaceVariant') }}
      >
        {props.label}
      </div>
    </div>
  );
}

// --- sync state ---------------------------------------------------------------------------------

const syncLook: Readonly<
  Record<
    DiarySyncState,
    {
      readonly icon: IconComponent;
      readonly key: 'syncSynced' | 'syncPending' | 'syncConflict' | 'syncFailed';
    }
  >
> = {
  synced: { icon: DiaryIcons.cloudDone, key: 'syncSynced' },
  pending: { icon: DiaryIcons.cloudUpload, key: 'syncPending' },
  conflict: { icon: DiaryIcons.callSplit, key: 'syncConflict' },
  failed: { icon: DiaryIcons.errorCircle, key: 'syncFailed' },
};

export function SyncStateChip({ state }: { readonly state: DiarySyncState }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const tone = useSeverityColor();
  const color = {
    synced: sv('primary'),
    pending: sv('onSurfaceVariant'),
    conflict: tone(5),
    failed: sv('error'),
  }[state];
  const look = syncLook[state];
  const text = s.t(look.key);
  const Icon = look.icon;
  return (
    <span
      data-testid={`sync_state_${state}`}
      role="status"
      aria-label={text}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color }}
    >
      <Icon size={18} color={color} />
      <span style={textStyleCss(textTheme.bodySmall)}>{text}</span>
    </span>
  );
}

// --- pickers ------------------------------------------------------------------------------------

/** Five cells for 1 to 5; tapping the chosen cell clears the choice. */
export function ScalePicker(props: {
  readonly value: number | null;
  readonly onChanged: (value: number | null) => void;
  readonly label: (value: number) => string;
  readonly icons: readonly IconComponent[];
  readonly keyPrefix: string;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  return (
    <div>
      <div style={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((i) => {
          const selected = props.value === i;
          const Icon = props.icons[i - 1];
          return (
            <button
              key={i}
              type="button"
              data-testid={`${props.keyPrefix}_${i}`}
              aria-pressed={selected}
              aria-label={props.label(i)}
              onClick={() => props.onChanged(selected ? null : i)}
              style={{
                flex: '1 1 0',
                minHeight: 56,
                margin: '0 3px',
                borderRadius: 20,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                background: selected ? sv('primaryContainer') : 'transparent',
                border: `1px solid ${selected ? sv('primary') : sv('outlineVariant')}`,
              }}
            >
              {Icon ? (
                <Icon size={28} color={selected ? sv('onPrimaryContainer') : sv('onSurfaceVariant')} />
              ) : null}
            </button>
          );
        })}
      </div>
      <p
        style={{
          ...textStyleCss(textTheme.bodyMedium),
          margin: '6px 0 0',
          textAlign: 'center',
          color: sv('onSurfaceVariant'),
        }}
      >
        {props.value == null ? s.t('severityNotSet') : props.label(props.value)}
      </p>
    </div>
  );
}

/** A 0-10 slider with its value line; once moved, a value is always set. */
export function SeverityPicker(props: {
  readonly value: number | null;
  readonly onChanged: (value: number) => void;
  readonly compact?: boolean;
  readonly label?: string;
  readonly 'data-testid'?: string;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const tone = useSeverityColor();
  const v = props.value;
  const valueLine = v == null ? s.t('severityNotSet') : `${s.severityValue(v)} · ${s.severityWord(v)}`;
  const color = tone(v);
  const valueText = (
    <span
      data-testid="severity_value"
      style={{
        ...textStyleCss(props.compact ? textTheme.titleSmall : textTheme.titleLarge),
        // The outline colour of "not set" is too faint to read as text; the muted text colour is not.
        color: v == null ? sv('onSurfaceVariant') : color,
        marginInlineStart: props.label ? 'auto' : undefined,
      }}
    >
      {valueLine}
    </span>
  );
  const sliderStyle = {
    width: '100%',
    accentColor: v == null ? sv('outline') : color,
    '--severity-active': v == null ? sv('outlineVariant') : color,
    '--severity-inactive': sv('surfaceContainerHighest'),
  } as CSSProperties;
  return (
    <div data-testid={props['data-testid']}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        {props.label ? <span style={textStyleCss(textTheme.bodyLarge)}>{props.label}</span> : null}
        {valueText}
      </div>
      <input
        type="range"
        min={0}
        max={10}
        step={1}
        value={v ?? 0}
        data-testid="severity_slider"
        aria-label={props.label ?? s.t('severityTitle')}
        aria-valuetext={valueLine}
        title={v == null ? undefined : String(v)}
        onChange={(e) => props.onChanged(Math.round(Number(e.currentTarget.value)))}
        style={sliderStyle}
      />
      {props.compact ? null : (
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: '0 8px',
            ...textStyleCss(textTheme.bodySmall),
            color: sv('onSurfaceVariant'),
          }}
        >
          <span>0</span>
          <span>{s.t('severityHint')}</span>
          <span>10</span>
        </div>
      )}
    </div>
  );
}

// --- panels and chips ---------------------------------------------------------------------------

export function UrgentHintPanel(props: { readonly body: string; readonly title?: string }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const tone = useSeverityColor();
  const navigate = useNavigate();
  return (
    <div
      data-testid="urgent_hint_panel"
      style={{
        padding: 12,
        borderRadius: 20,
        background: 'var(--orvane-urgent-container)',
        border: '1px solid var(--orvane-urgent-ink)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <DiaryIcons.warning size={22} color={tone(5)} />
        <span style={textStyleCss(textTheme.titleSmall)}>{props.title ?? s.t('redFlagHintTitle')}</span>
      </div>
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '6px 0 0' }}>{props.body}</p>
      <button
        type="button"
        className="orvane-btn orvane-btn--text"
        data-testid="urgent_hint_emergency"
        onClick={() => navigate('/emergency')}
        style={{ marginTop: 8, display: 'inline-flex', alignItems: 'center', gap: 6 }}
      >
        <DiaryIcons.emergency size={20} color={pv('danger')} />
        {s.t('openEmergency')}
      </button>
    </div>
  );
}

/** "{name} uchun" while acting for another profile; nothing (and no space) for oneself. */
export function DiaryProfileBadge() {
  const name = useAtomValue(diaryProfileNameProvider);
  const s = useDiaryStrings();
  if (name == null) return null;
  return (
    <div style={{ marginBottom: 8, display: 'flex' }}>
      <TagChip
        data-testid="diary_profile_badge"
        icon={DiaryIcons.child}
        iconSize={18}
        label={s.forProfile(name)}
      />
    </div>
  );
}
