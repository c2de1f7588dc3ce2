// The analyses of the profile the AI acts for, newest first, refreshed live; the cached list with
// a note when the backend is out of reach.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { AppPaths } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import { EmergencyAction, OfflineBanner } from '../../../core/widgets/common';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState } from '../../../core/widgets/states';
import { AiStrings } from '../l10n/ai_strings';
import { aiHistoryNotifierProvider, aiHistoryProvider } from '../providers';
import { AiIcons } from './ai_icons';
import { AiHistoryTile } from './history_tile';
import { AiBackButton, AiColumn, PullToRefresh } from './screen_parts';

export function AiHistoryScreen() {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const history = useAtomValue(aiHistoryProvider);
  const notifier = useAtomValue(aiHistoryNotifierProvider);
  return (
    <ScreenFrame
      title={s.k('historyTitle')}
      leading={<AiBackButton />}
      actions={<EmergencyAction src="ai_history" />}
      data-testid="ai_history_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={history}
        onRetry={() => void notifier.refresh()}
        data={(h) =>
          h.analyses.length === 0 ? (
            <EmptyState
              icon={AiIcons.history}
              title={s.k('historyEmpty')}
              message={s.k('historyEmptyBody')}
              actionLabel={s.k('historyStart')}
              onAction={() => void navigate(AppPaths.ai, { replace: true })}
            />
          ) : (
            <PullToRefresh onRefresh={() => notifier.refresh()}>
              <AiColumn data-testid="ai_history_list">
                {h.fromCache ? (
                  <p
                    data-testid="ai_history_cached"
                    style={{ ...textStyleCss(textTheme.bodySmall), margin: '0 0 8px' }}
                  >
                    {s.k('historyCached')}
                  </p>
                ) : null}
                {h.analyses.map((a) => (
                  <AiHistoryTile key={a.id} analysis={a} />
                ))}
              </AiColumn>
            </PullToRefresh>
          )
        }
      />
    </ScreenFrame>
  );
}

export default AiHistoryScreen;
