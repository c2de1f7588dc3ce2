// "/meds/adherence": how well the doses of the last 7 or 30 days were kept, from the backend's
// report; without a connection the last stored report of the same period, with a note.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { OfflineBanner } from '../../../core/widgets/common';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import {
  AsyncValueView,
  EmptyState,
  ErrorView,
  LoadingView,
  useAsyncValue,
} from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import type { AdherenceCounts } from '../domain/medication';
import { type AdherenceResult, diaryProfileIdProvider, medAdherenceProvider } from '../providers';
import { MedIcons, SegmentedChoice, usePctColor } from './med_widgets';
import { DiaryPage, DiaryProfileBadge, useDiaryStrings } from './widgets';

type Period = 7 | 30;

export default function MedsAdherenceScreen() {
  const s = useDiaryStrings();
  const profileId = useAtomValue(diaryProfileIdProvider);
  return (
    <ScreenFrame title={s.medsAdherenceTitle} data-testid="meds_adherence_screen">
      {profileId == null ? (
        <LoadingView />
      ) : (
        <>
          <OfflineBanner />
          <AdherencePage key={profileId} profileId={profileId} />
        </>
      )}
    </ScreenFrame>
  );
}

function AdherencePage({ profileId }: { readonly profileId: string }) {
  const s = useDiaryStrings();
  const store = useStore();
  const [days, setDays] = useState<Period>(7);
  const key = { days, profileId };
  const report = useAsyncValue(medAdherenceProvider(key), `${profileId}|${days}`);
  const reload = () => store.set(medAdherenceProvider.refresh, key);
  return (
    <DiaryPage onRefresh={async () => reload()} data-testid="meds_adherence_page">
      <DiaryProfileBadge />
      <SegmentedChoice<Period>
        testId="adherence_period"
        label={s.medsAdherenceTitle}
        value={days}
        options={[
          [7, s.days(7)],
          [30, s.days(30)],
        ]}
        onChange={setDays}
      />
      <AsyncValueView
        value={report}
        loading={
          <div style={{ padding: 48 }}>
            <LoadingView />
          </div>
        }
        error={(e) => (
          <div style={{ marginTop: 24 }}>
            <ErrorView error={e} onRetry={reload} />
          </div>
        )}
        data={(r) => <AdherenceBody result={r} />}
      />
    </DiaryPage>
  );
}

function pctText(s: ReturnType<typeof useDiaryStrings>, pct: number | null): string {
  return pct === null ? '—' : s.percent(pct);
}

export function AdherenceBody({ result }: { readonly result: AdherenceResult }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const pctColor = usePctColor();
  const { overall, medications } = result.adherence;
  if (overall.due === 0 && overall.pending === 0 && overall.prn === 0) {
    return (
      <>
        <EmptyState icon={MedIcons.checklist} title={s.t('adherenceEmpty')} />
        <DisclaimerNote text={s.t('adherenceNote')} />
      </>
    );
  }
  const pct = overall.adherencePct;
  const color = pctColor(pct);
  const muted = { ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 };
  const counts = (c: AdherenceCounts) => [
    s.countLine(s.t('statusTaken'), c.taken),
    s.countLine(s.t('statusSkipped'), c.skipped),
    s.countLine(s.t('statusMissed'), c.missed),
  ];
  const card = { padding: 16, borderRadius: 24, background: sv('surfaceContainer'), marginBottom: 12 };
  return (
    <>
      {result.fromCache ? (
        <div data-testid="adherence_cached" style={{ marginBottom: 12 }}>
          <DisclaimerNote text={s.t('adherenceCached')} />
        </div>
      ) : null}
      <div style={{ ...card, display: 'flex', gap: 16, alignItems: 'center' }}>
        <Ring
          pct={pct}
          color={color}
          text={pctText(s, pct)}
          label={`${s.t('adherenceOverall')}: ${pctText(s, pct)}`}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={textStyleCss(textTheme.titleMedium)}>{s.t('adherenceOverall')}</span>
          {counts(overall).map((line) => (
            <span key={line} style={textStyleCss(textTheme.bodyMedium)}>
              {line}
            </span>
          ))}
          {overall.pending > 0 ? (
            <span style={textStyleCss(textTheme.bodyMedium)}>
              {s.countLine(s.t('statusUpcoming'), overall.pending)}
            </span>
          ) : null}
          {overall.prn > 0 ? (
            <span style={textStyleCss(textTheme.bodyMedium)}>{s.adherencePrn(overall.prn)}</span>
          ) : null}
        </div>
      </div>
      {medications.map((row) => {
        const c = row.counts;
        const rowColor = pctColor(c.adherencePct);
        const scheduled = c.due > 0 || c.pending > 0;
        return (
          <div key={row.medicationId} data-testid={`adherence_${row.medicationId}`} style={card}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
              <span style={{ ...textStyleCss(textTheme.titleMedium), flex: '1 1 auto' }}>{row.name}</span>
              <span style={{ ...textStyleCss(textTheme.titleMedium), color: rowColor }}>
                {pctText(s, c.adherencePct)}
              </span>
            </div>
            {scheduled ? (
              <>
                <div
                  aria-hidden="true"
                  style={{
                    height: 8,
                    borderRadius: 4,
                    margin: '8px 0',
                    background: sv('surfaceContainerHighest'),
                    overflow: 'hidden',
                  }}
                >
                  <div style={{ width: `${c.adherencePct ?? 0}%`, height: '100%', background: rowColor }} />
                </div>
                <p style={muted}>{counts(c).join(' · ')}</p>
              </>
            ) : (
              <p style={muted}>{s.adherencePrn(c.prn)}</p>
            )}
          </div>
        );
      })}
      <DisclaimerNote text={s.t('adherenceNote')} />
    </>
  );
}

function Ring(props: {
  readonly pct: number | null;
  readonly color: string;
  readonly text: string;
  readonly label: string;
}) {
  const textTheme = useTextTheme();
  const r = 40;
  const length = 2 * Math.PI * r;
  const filled = props.pct === null ? 0 : Math.max(0, Math.min(100, props.pct)) / 100;
  return (
    <div
      role="img"
      aria-label={props.label}
      style={{ position: 'relative', width: 96, height: 96, flex: 'none' }}
    >
      <svg width={96} height={96} viewBox="0 0 96 96" aria-hidden="true">
        <circle cx={48} cy={48} r={r} fill="none" stroke={sv('surfaceContainerHighest')} strokeWidth={8} />
        <circle
          cx={48}
          cy={48}
          r={r}
          fill="none"
          stroke={props.color}
          strokeWidth={8}
          strokeLinecap="round"
          strokeDasharray={`${length * filled} ${length}`}
          transform="rotate(-90 48 48)"
        />
      </svg>
      <span
        data-testid="adherence_pct"
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...textStyleCss(textTheme.titleLarge),
          color: props.color,
        }}
      >
        {props.text}
      </span>
    </div>
  );
}
