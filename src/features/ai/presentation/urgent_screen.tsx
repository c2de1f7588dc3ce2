// The screen of an analysis escalated as urgent: its red card, the summary, recommendations and
// care advice once it is complete, and a way to the analysis the patient submitted.
import { type Atom, atom, useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { byVariant } from '../../../core/l10n';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { sessionProvider } from '../../../core/providers';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths, Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import type { AsyncValue } from '../../../core/widgets/async_value';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { Bullet, OfflineBanner, PageBody, SectionCard } from '../../../core/widgets/common';
import { BarIconButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import type { AiAnalysisView } from '../application/analysis_tracking';
import { AiStatus } from '../domain/ai_models';
import type { Disposition } from '../domain/disposition';
import { AiStrings } from '../l10n/ai_strings';
import { aiAnalysisProvider } from '../providers';
import { AiIcons } from './ai_icons';
import { AiRedCard, VGap } from './widgets';

const noAnalysis: Atom<AsyncValue<AiAnalysisView> | null> = atom(null);

export function UrgentScreen(props: {
  readonly analysisId: string;
  readonly sourceAnalysisId: string | null;
  readonly d: Disposition | null;
}) {
  const s = useFeatureStrings(AiStrings);
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const signedIn = useAtomValue(sessionProvider);
  const view = useAtomValue(signedIn ? aiAnalysisProvider(props.analysisId) : noAnalysis);
  const analysis = view?.hasValue ? view.value.analysis : null;
  const result = analysis?.status === AiStatus.completed ? analysis.result : null;
  const summary = result?.summary?.trim() ?? '';
  const seekCare = result?.whenToSeekCare?.trim() ?? '';
  const close = byVariant(l10n, 'Orqaga', 'Орқага', 'Назад');
  return (
    <ScreenFrame
      title={byVariant(l10n, 'Shoshilinch belgilar', 'Шошилинч белгилар', 'Срочные признаки')}
      leading={
        <BarIconButton
          label={close}
          data-testid="urgent_close"
          onClick={() => {
            if (historyCanPop()) void navigate(-1);
            else void navigate(AppPaths.home, { replace: true });
          }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M6 6l12 12M18 6L6 18"
              fill="none"
              style={{ stroke: sv('onSurface') }}
              strokeWidth={2}
              strokeLinecap="round"
            />
          </svg>
        </BarIconButton>
      }
      data-testid="urgent_screen"
    >
      <OfflineBanner />
      <PageBody>
        <AiRedCard
          data-testid="urgent_red_card"
          analysisId={props.analysisId}
          cards={[]}
          codes={[]}
          profileId={analysis?.profileId ?? null}
          disposition={props.d}
          urgent
          soon={false}
          withChat
        />
        {summary !== '' ? (
          <>
            <VGap h={12} />
            <SectionCard
              title={s.k('summaryTitle')}
              icon={AiIcons.summary}
              child={<p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0 }}>{result?.summary}</p>}
            />
          </>
        ) : null}
        {result != null && result.recommendations.length > 0 ? (
          <>
            <VGap h={12} />
            <SectionCard
              title={s.k('recommendationsTitle')}
              icon={AiIcons.tips}
              child={result.recommendations.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; the order is fixed
                <Bullet key={i} text={r} icon={AiIcons.checkCircle} />
              ))}
            />
          </>
        ) : null}
        {seekCare !== '' ? (
          <>
            <VGap h={12} />
            <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{result?.whenToSeekCare}</p>
          </>
        ) : null}
        {props.sourceAnalysisId != null ? (
          <>
            <VGap h={16} />
            <BlockButton
              look="outlined"
              data-testid="urgent_source_analysis"
              icon={<AiIcons.assignment size={18} color="currentColor" />}
              onClick={() => void navigate(Routes.aiResult(props.sourceAnalysisId!), { replace: true })}
            >
              {s.k('resultTitle')}
            </BlockButton>
          </>
        ) : null}
      </PageBody>
    </ScreenFrame>
  );
}

export default UrgentScreen;
