// The saved voice conversations of the profile the AI acts for, in pages of 20, and one saved
// conversation with its summary and transcript.
import { useSetAtom, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { hideSnack, showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { EmptyState, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { emptyVoiceSummary } from '../domain/voice_models';
import type { VoiceSessionItem } from '../domain/voice_records';
import { VoiceStrings } from '../l10n/voice_strings';
import { aiProfileIdProvider } from '../providers';
import {
  voiceHistoryProvider,
  voiceHistoryVersionProvider,
  voiceSessionDetailProvider,
  voiceSessionRepositoryProvider,
} from '../voice_providers';
import { AiBackButton, AiColumn, PullToRefresh } from './screen_parts';
import { VoiceCaptionBubble, VoiceSummaryView } from './voice_components';
import { VoiceIcons } from './voice_icons';
import {
  voiceDetailMinutes,
  voiceHistoryItems,
  voiceHistoryPagingFor,
  voiceHistoryPagingMore,
  voiceHistoryPagingStart,
  voiceRecommendationLabel,
  voiceTileMinutes,
  voiceTileTitle,
} from './voice_view_rules';

export function VoiceSessionTile({ item }: { readonly item: VoiceSessionItem }) {
  const s = useFeatureStrings(VoiceStrings);
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const urgent = item.recommendation === 'urgent';
  const line = [
    item.startedAt != null ? fmt.dateTime(item.startedAt) : '',
    s.durationMin(voiceTileMinutes(item.secondsUsed)),
    voiceRecommendationLabel(s, item.recommendation),
  ]
    .filter((p) => p !== '')
    .join(' · ');
  return (
    <button
      type="button"
      data-testid={`ai_voice_session_${item.id}`}
      onClick={() => void navigate(Routes.aiVoiceChatSession(item.id))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 64,
        margin: '4px 0',
        padding: '10px 14px',
        borderRadius: 20,
        border: `1px solid ${sv('outlineVariant')}`,
        background: sv('surfaceContainerLow'),
        textAlign: 'start',
        cursor: 'pointer',
        color: sv('onSurface'),
      }}
    >
      <ShapeIcon
        icon={VoiceIcons.soundWave}
        kind="flower"
        size={44}
        iconSize={22}
        color={urgent ? pv('dangerSoft') : undefined}
        iconColor={urgent ? pv('onDangerSoft') : undefined}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
        <span
          style={{
            ...textStyleCss(textTheme.titleMedium),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {voiceTileTitle(s, item)}
        </span>
        <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>{line}</span>
      </span>
      <VoiceIcons.chevronRight size={22} color={sv('outline')} />
    </button>
  );
}

export function VoiceHistoryScreen() {
  const s = useFeatureStrings(VoiceStrings);
  const store = useStore();
  const isMounted = useIsMounted();
  const history = useAsyncValue(voiceHistoryProvider);
  const bump = useSetAtom(voiceHistoryVersionProvider);
  const [paging, setPaging] = useState(voiceHistoryPagingStart);
  const [loading, setLoading] = useState(false);
  const first = history.hasValue ? history.value : null;
  const current = first != null ? voiceHistoryPagingFor(paging, first) : paging;
  useEffect(() => {
    if (current !== paging) setPaging(current);
  }, [current, paging]);

  const reload = () => bump((n) => n + 1);
  const refresh = async () => {
    setPaging(voiceHistoryPagingStart);
    reload();
    await store.get(voiceHistoryProvider).catch(() => null);
  };
  const loadMore = async () => {
    const profile = store.get(aiProfileIdProvider);
    const cursor = current.cursor;
    if (profile == null || loading || cursor == null) return;
    const madeFor = current.firstPage;
    setLoading(true);
    try {
      const page = await store.get(voiceSessionRepositoryProvider).list(profile, cursor);
      if (!isMounted()) return;
      setPaging((p) => voiceHistoryPagingMore(p, madeFor, page));
    } catch {
      if (isMounted()) {
        hideSnack();
        showSnack(s.k('historyFailed'), { durationMs: 4_000 });
      }
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  let body: ReactNode;
  if (history.status === 'error') {
    body = (
      <EmptyState
        icon={VoiceIcons.cloudOff}
        title={s.k('historyFailed')}
        actionLabel={s.k('retry')}
        onAction={reload}
      />
    );
  } else if (first == null) {
    body = <LoadingView />;
  } else {
    const items = voiceHistoryItems(current);
    body =
      items.length === 0 ? (
        <div data-testid="ai_voice_history_empty">
          <EmptyState icon={VoiceIcons.soundWave} title={s.k('historyEmpty')} />
        </div>
      ) : (
        <AiColumn data-testid="ai_voice_history">
          {items.map((item) => (
            <VoiceSessionTile key={item.id} item={item} />
          ))}
          {current.cursor != null ? (
            <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column' }}>
              <BlockButton
                look="outlined"
                data-testid="ai_voice_history_more"
                disabled={loading}
                onClick={() => void loadMore()}
              >
                {s.k('loadMore')}
              </BlockButton>
            </div>
          ) : null}
        </AiColumn>
      );
  }
  return (
    <ScreenFrame title={s.k('historyTitle')} leading={<AiBackButton />} data-testid="ai_voice_history_screen">
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
    </ScreenFrame>
  );
}

export function VoiceSessionDetailScreen({ sessionId }: { readonly sessionId: string }) {
  const s = useFeatureStrings(VoiceStrings);
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const [generation, setGeneration] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation reads the session again
  const detailAtom = useMemo(() => voiceSessionDetailProvider(sessionId), [sessionId, generation]);
  useEffect(() => () => voiceSessionDetailProvider.remove(sessionId), [sessionId]);
  const detail = useAsyncValue(detailAtom);
  const retry = () => {
    voiceSessionDetailProvider.remove(sessionId);
    setGeneration((g) => g + 1);
  };

  let body: ReactNode;
  if (detail.status === 'error' && !detail.hasValue) {
    body = (
      <EmptyState
        icon={VoiceIcons.cloudOff}
        title={s.k('notFound')}
        actionLabel={s.k('retry')}
        onAction={retry}
      />
    );
  } else if (!detail.hasValue) {
    body = <LoadingView />;
  } else if (detail.value == null) {
    body = (
      <div data-testid="ai_voice_detail_missing">
        <EmptyState icon={VoiceIcons.searchOff} title={s.k('notFound')} />
      </div>
    );
  } else {
    const item = detail.value;
    body = (
      <AiColumn data-testid="ai_voice_detail">
        {item.startedAt != null ? (
          <p
            data-testid="ai_voice_detail_meta"
            style={{ ...textStyleCss(textTheme.bodySmall), margin: '0 0 8px', color: sv('onSurfaceVariant') }}
          >
            {`${fmt.dateTime(item.startedAt)} · ${s.durationMin(voiceDetailMinutes(item.secondsUsed))}`}
          </p>
        ) : null}
        <div
          style={{
            padding: 16,
            borderRadius: 20,
            background: sv('surfaceContainerLow'),
            border: `1px solid ${sv('outlineVariant')}`,
          }}
        >
          <VoiceSummaryView
            summary={item.summary ?? emptyVoiceSummary}
            recommendation={item.recommendation}
          />
        </div>
        {item.transcript.length > 0 ? (
          <>
            <h2 style={{ ...textStyleCss(textTheme.titleMedium), margin: '16px 0 6px' }}>
              {s.k('transcript')}
            </h2>
            {item.transcript.map((line, i) => (
              <VoiceCaptionBubble
                // biome-ignore lint/suspicious/noArrayIndexKey: a saved transcript never changes
                key={i}
                data-testid={`ai_voice_line_${i}`}
                fromUser={line.isUser}
                text={line.text}
                streaming={false}
              />
            ))}
          </>
        ) : null}
      </AiColumn>
    );
  }
  return (
    <ScreenFrame title={s.k('detailTitle')} leading={<AiBackButton />} data-testid="ai_voice_detail_screen">
      {body}
    </ScreenFrame>
  );
}
