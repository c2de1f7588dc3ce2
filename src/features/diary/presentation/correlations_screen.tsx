// How the triggers, sleep and mood went with the symptoms over the last 90 days, as the clinic
// worked it out: one scaled row per trigger, the sleep and mood cards, or the not-enough state.
import { useAtomValue, useSetAtom } from 'jotai';
import type { ReactNode } from 'react';
import { useLang, useUzScript } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { OfflineBanner } from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { insufficientFill, oneDecimalOrDash, triggerRowLook, triggerScale } from '../domain/insight_layout';
import {
  type DiaryCorrelations,
  type PairCorrelation,
  pairStrength,
  type TriggerCorrelation,
} from '../domain/insights';
import { localizedOf } from '../domain/symptoms';
import { diaryCorrelationsProvider, diaryProfileIdProvider } from '../providers';
import { InsightIcons } from './insight_icons';
import { DiaryPage, DiaryProfileBadge, FormSectionTitle, useDiaryStrings, useSeverityColor } from './widgets';

/**
 * Takes no period, unlike the charts screen, and leaves the profile to the body, so title and back
 * button do not wait for it.
 */
export function DiaryCorrelationsScreen() {
  const s = useDiaryStrings();
  return (
    <ScreenFrame
      title={s.correlationsTitle}
      leading={<PageBackButton fallback="/diary" />}
      data-testid="diary_correlations"
    >
      <CorrelationsBody />
    </ScreenFrame>
  );
}

/**
 * Separates the wait for a profile from the wait for data: CorrelationsFor is mounted only with a
 * real id, so its provider is not asked about a null profile.
 */
function CorrelationsBody() {
  const profileId = useAtomValue(diaryProfileIdProvider);
  if (profileId === null) return <LoadingView />;
  return <CorrelationsFor profileId={profileId} />;
}

/**
 * Everything below the offline banner sits inside AsyncValueView, the page with its pull gesture
 * included. Before the first data arrives there is thus no pull to refresh, and a failure is
 * retried through `onRetry`, which runs the same reload.
 */
function CorrelationsFor({ profileId }: { readonly profileId: string }) {
  const value = useAsyncValue(diaryCorrelationsProvider(profileId), profileId);
  const refresh = useSetAtom(diaryCorrelationsProvider.refresh);
  const reload = () => refresh(profileId);
  return (
    <>
      <OfflineBanner />
      <AsyncValueView
        value={value}
        onRetry={reload}
        data={(c) => (
          <DiaryPage
            bottomPadding={32}
            onRefresh={async () => {
              // Not awaited, so the handler's promise resolves at once and the pull indicator does
              // not follow the load.
              reload();
            }}
          >
            <DiaryProfileBadge />
            <CorrelationsView c={c} />
          </DiaryPage>
        )}
      />
    </>
  );
}

/**
 * `fill` is a share of the track from 0 to 1: 0.25 becomes a width of 25% and a `data-fill` of
 * "0.2500". Nothing is clamped here, so callers pass a share already in range. The bar is hidden
 * from screen readers, which means the text around it has to carry the same information.
 */
function Bar({
  fill,
  color,
  testId,
}: {
  readonly fill: number;
  readonly color: string;
  readonly testId?: string;
}) {
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      data-fill={fill.toFixed(4)}
      style={{ height: 8, borderRadius: 4, overflow: 'hidden', background: sv('surfaceContainerHighest') }}
    >
      <div style={{ width: `${fill * 100}%`, height: '100%', borderRadius: 4, background: color }} />
    </div>
  );
}

/**
 * Chooses between two layouts by the `insufficientData` flag that comes with the data; it does not
 * compare the entry counts itself. The counts only feed the wording and the progress bar.
 */
export function CorrelationsView({ c }: { readonly c: DiaryCorrelations }) {
  const s = useDiaryStrings();
  const lang = useLang();
  const uz = useUzScript();
  const textTheme = useTextTheme();
  // Resolved before the branch because both layouts end with it. Null, when the data brings no
  // disclaimer, is passed on to the note as it is.
  const disclaimer = c.disclaimer ? uz(localizedOf(c.disclaimer, lang)) : null;
  const column = (children: ReactNode) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</div>
  );
  // Leaves before the scale and the cards are built, so triggers or pairs that came along with the
  // flag are not shown. The return comes after all the hooks, whose order must not depend on the
  // data.
  if (c.insufficientData) {
    return column(
      <>
        <div data-testid="correlations_insufficient">
          <EmptyState icon={InsightIcons.hourglass} title={s.corrInsufficient(c.minEntries, c.entries)} />
        </div>
        <div style={{ paddingInline: 24 }}>
          <Bar
            testId="correlations_progress"
            fill={insufficientFill(c.entries, c.minEntries)}
            color={sv('primary')}
          />
        </div>
        <div style={{ height: 16 }} />
        <DisclaimerNote text={disclaimer} />
      </>,
    );
  }
  // One scale from the differences of all triggers, shared by the rows, so that bar lengths can be
  // compared with each other. Scaling each row by its own difference would lose that. With no
  // triggers the result goes unused, as the text for none is shown instead.
  const maxAbs = triggerScale(c.triggers.map((t) => t.diff));
  return column(
    <>
      <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0, color: sv('onSurface') }}>
        {s.k('corrIntro')}
      </p>
      <div style={{ height: 16 }} />
      <FormSectionTitle title={s.k('corrTriggersTitle')} />
      {c.triggers.length > 0 ? (
        <div className="orvane-card" data-testid="corr_triggers" style={{ paddingBlock: 8 }}>
          {c.triggers.map((t) => (
            <TriggerRow key={t.trigger} t={t} maxAbs={maxAbs} />
          ))}
        </div>
      ) : (
        <p
          data-testid="corr_trigger_none"
          style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0, color: sv('onSurface') }}
        >
          {s.k('corrTriggerNone')}
        </p>
      )}
      <div style={{ height: 16 }} />
      <PairCard
        testId="corr_sleep"
        title={s.k('corrSleepTitle')}
        icon={InsightIcons.bedtime}
        pair={c.sleepQuality}
        inverse={s.k('corrSleepInverse')}
        direct={s.k('corrSleepDirect')}
      />
      <div style={{ height: 8 }} />
      <PairCard
        testId="corr_mood"
        title={s.k('corrMoodTitle')}
        icon={InsightIcons.mood}
        pair={c.mood}
        inverse={s.k('corrMoodInverse')}
        direct={s.k('corrMoodDirect')}
      />
      <div style={{ height: 16 }} />
      <div data-testid="corr_disclaimer">
        <DisclaimerNote text={disclaimer} />
      </div>
    </>,
  );
}

/**
 * Turns one trigger's difference into a bar, a signed-off wording and a line with the averages
 * with and without it.
 */
function TriggerRow({ t, maxAbs }: { readonly t: TriggerCorrelation; readonly maxAbs: number }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const color = useSeverityColor();
  const look = triggerRowLook(t.diff, maxAbs);
  // The same `worse` flag picks the colour, severity 8 or 2, and the word in the value text below,
  // so the two cannot contradict each other.
  const rowColor = color(look.worse ? 8 : 2);
  const name = s.triggerLabel(t.trigger);
  const valueText = `${look.value} · ${s.k(look.worse ? 'corrStronger' : 'corrWeaker')}`;
  // Either average may be missing; it then shows as a dash and the sentence keeps its shape.
  const line = s.corrTriggerLine(oneDecimalOrDash(t.avgWith), oneDecimalOrDash(t.avgWithout));
  // The fieldset's label reads the name, value and averages as one sentence, and the visible
  // copies are hidden from screen readers so nothing is read twice. A text added to the row must
  // therefore be added to the label too. The zero margin, border and minimum width undo the
  // browser's fieldset defaults, the last of which would keep long names from shrinking.
  return (
    <fieldset
      aria-label={`${name}, ${valueText}. ${line}`}
      data-testid={`corr_trigger_${t.trigger}`}
      data-worse={look.worse}
      style={{ padding: '8px 16px', margin: 0, border: 'none', minWidth: 0 }}
    >
      <div aria-hidden="true" style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span style={{ ...textStyleCss(textTheme.titleSmall), flex: '1 1 auto', minWidth: 0 }}>{name}</span>
        <span
          data-testid="corr_trigger_value"
          style={{ ...textStyleCss(textTheme.labelLarge), color: rowColor }}
        >
          {valueText}
        </span>
      </div>
      <div style={{ height: 6 }} />
      <Bar testId="corr_trigger_bar" fill={look.fill} color={rowColor} />
      <div style={{ height: 4 }} />
      <div aria-hidden="true" style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
        {line}
      </div>
    </fieldset>
  );
}

/**
 * Shared by sleep and mood, which differ only in title, icon and the two sentences for an inverse
 * and a direct link. The caller supplies both sentences and the card picks one by the strength of
 * `r`.
 */
function PairCard(props: {
  readonly testId: string;
  readonly title: string;
  readonly icon: IconComponent;
  readonly pair: PairCorrelation | null;
  readonly inverse: string;
  readonly direct: string;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const Icon = props.icon;
  const p = props.pair;
  let text: string;
  // A null pair means there is nothing to report, so the card says so without a footnote. This
  // differs from a pair whose link is merely absent, which still shows its coefficient and count.
  if (p === null) text = s.k('corrNotEnough');
  else {
    const strength = pairStrength(p.r);
    // `direct` is the remaining case: a strength added to pairStrength would land there until it
    // gets a branch of its own.
    const head =
      strength === 'none' ? s.k('corrNone') : strength === 'inverse' ? props.inverse : props.direct;
    // With `r` at -0.456 and `n` at 40 the footnote receives "-0.46" and 40; a missing `r` becomes
    // a dash while the count stays. The line break shows only because the text below is styled
    // `pre-line`; with normal white space it would collapse into a blank.
    text = `${head}\n${s.corrFootnote(p.r == null ? '—' : p.r.toFixed(2), p.n)}`;
  }
  return (
    <div
      className="orvane-card"
      data-testid={props.testId}
      style={{ display: 'flex', gap: 16, alignItems: 'flex-start', padding: '12px 16px' }}
    >
      <Icon size={24} color={sv('primary')} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...textStyleCss(textTheme.titleMedium), color: sv('onSurface') }}>{props.title}</div>
        <div
          data-testid={`${props.testId}_text`}
          style={{
            ...textStyleCss(textTheme.bodyMedium),
            color: sv('onSurfaceVariant'),
            whiteSpace: 'pre-line',
          }}
        >
          {text}
        </div>
      </div>
    </div>
  );
}
