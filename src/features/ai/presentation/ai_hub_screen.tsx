// The AI tab: the voice assistant pill, the symptom check card, the profile the AI acts for, the
// monthly quota, the cloud-consent reminder, the coming-soon notice and the three most recent
// analyses. A symptom check starts here: connectivity, then consent, then the symptom screen.
import { type Atom, atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { knownOnlineState, OfflineBanner } from '../../../core/widgets/common';
import { Icon3d } from '../../../core/widgets/icon3d';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { useAsyncValue } from '../../../core/widgets/states';
import { type VoiceUsage, voiceMonthLeftSec } from '../domain/voice_records';
import { AiStrings } from '../l10n/ai_strings';
import { VoiceStrings } from '../l10n/voice_strings';
import {
  aiCloudConsentProvider,
  aiComingSoonProvider,
  aiConsentVersionProvider,
  aiHistoryNotifierProvider,
  aiHistoryProvider,
  aiProfileNameProvider,
  aiUsageProvider,
  aiUsageVersionProvider,
  aiVoiceComingSoonProvider,
} from '../providers';
import { voiceUsageProvider } from '../voice_providers';
import { aiSnack, ensureAiCloudConsent, useAiActionContext } from './ai_actions';
import { AiIcons } from './ai_icons';
import { AiComingSoonPanel } from './coming_soon_panel';
import { AiHistoryTile } from './history_tile';
import { AiColumn, PullToRefresh } from './screen_parts';
import { openVoiceAssistant } from './voice_entry';
import { VoiceAssistantPill } from './voice_pill';
import { AiCard, ForProfileChip, IndeterminateBar, QuotaCard, useClearComingSoon, VGap } from './widgets';

/**
 * Takes the place of the usage provider while voice is not available, so the hook is still called
 * on each render and no minutes are requested. It lives outside the component because an atom made
 * during render would be a new one each time, and its promise would start over.
 */
const noVoiceUsage: Atom<Promise<VoiceUsage | null>> = atom(async () => null);

function MethodCard(props: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Fades and greys the icon only. The button stays clickable, so a tap while offline still
   * reaches onTap, where the reason can be shown.
   */
  readonly disabled: boolean;
  readonly onTap: () => void;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      data-disabled-look={props.disabled}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: 16,
        borderRadius: 24,
        border: `1px solid ${sv('outlineVariant')}`,
        background: sv('surfaceContainerLow'),
        backdropFilter: 'blur(12px)',
        cursor: 'pointer',
        textAlign: 'start',
        color: sv('onSurface'),
      }}
    >
      <span style={{ opacity: props.disabled ? 0.5 : 1, filter: props.disabled ? 'grayscale(1)' : 'none' }}>
        <Icon3d glyph="program" size={52} tone="blue" />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ ...textStyleCss(textTheme.titleMedium) }}>{props.title}</span>
        <span style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('onSurfaceVariant') }}>
          {props.subtitle}
        </span>
      </span>
      <AiIcons.chevronRight size={22} color={sv('outline')} />
    </button>
  );
}

/**
 * Data comes from the shared providers, and the screen asks for newer data by raising version
 * counters rather than by fetching. The same store and action context serve the symptom check, the
 * consent card and the voice pill, so all three act on the profile and connection state current at
 * the tap.
 */
export function AiHubScreen() {
  const s = useFeatureStrings(AiStrings);
  const voice = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const store = useStore();
  const ctx = useAiActionContext();
  const usage = useAsyncValue(aiUsageProvider);
  const consent = useAsyncValue(aiCloudConsentProvider);
  const history = useAtomValue(aiHistoryProvider);
  const historyNotifier = useAtomValue(aiHistoryNotifierProvider);
  // A null name leaves out the profile chip and the gap below it.
  const name = useAtomValue(aiProfileNameProvider);
  // Only a known false counts as offline. While the state is still unknown the screen looks
  // online, so the cards do not flash grey at the start.
  const online = useAtomValue(knownOnlineState) !== false;
  // Independent of the voice flag below: this one adds the notice panel, whose retry button clears
  // it, and leaves the symptom card usable.
  const comingSoon = useAtomValue(aiComingSoonProvider);
  // Decides four things together: where the voice minutes come from, the pill's subtitle, its
  // dimmed look, and whether the link to past conversations or a plain gap follows it. The pill
  // can be tapped either way.
  const voiceSoon = useAtomValue(aiVoiceComingSoonProvider);
  // The voice minutes are asked for only while the assistant is available.
  const voiceUsage = useAsyncValue(voiceSoon ? noVoiceUsage : voiceUsageProvider);
  // Used by the pull gesture and by the quota card's retry button; the updater form adds to the
  // latest value, so quick repeats are not lost.
  const bumpUsage = useSetAtom(aiUsageVersionProvider);
  const bumpConsent = useSetAtom(aiConsentVersionProvider);
  const clearComingSoon = useClearComingSoon();

  // True only for a loaded document that is not granted. While loading, after a failure with no
  // value, or with a null document, the reminder stays hidden instead of asking for something that
  // may already be given.
  const needsConsent = consent.hasValue && consent.value != null && !consent.value.granted;
  // Takes the first three in the order the history holds them, without sorting. Null means there
  // is no history value yet, which together with the loading status shows the progress bar; an
  // empty list, or null in another status, shows the empty text.
  const recent = history.hasValue ? history.value.analyses.slice(0, 3) : null;
  // Null while loading, after a failure with no value, and while voice is not available, so the
  // subtitle below needs just one check.
  const v = voiceUsage.hasValue ? voiceUsage.value : null;
  // The coming-soon text goes first. Otherwise minutes appear only when the month has a limit
  // above zero; a zero limit or missing usage gives no subtitle. Seconds are rounded down so as
  // not to promise too much: 119 s left shows 1 minute, and 59 s shows 0.
  const pillSubtitle = voiceSoon
    ? s.k('comingSoonShort')
    : v != null && v.monthLimitSec > 0
      ? voice.minutesLeft(Math.floor(voiceMonthLeftSec(v) / 60))
      : null;

  const start = async () => {
    // Reads the store at the moment of the tap, not the value from the last render, which may be
    // older. It comes before the consent step so that an offline patient is not asked to agree to
    // something that cannot be sent.
    if (store.get(knownOnlineState) === false) {
      aiSnack(s.k('offlineHint'));
      return;
    }
    // A true result does not mean the screen is still there, because consent can be saved after
    // the patient has left; without the second check the symptom screen would open over another
    // one.
    const ok = await ensureAiCloudConsent(ctx, store);
    if (ok && ctx.isMounted()) void navigate('/ai/symptom');
  };
  // The two counters are raised first and not waited for, so the promise given to the pull gesture
  // settles with the history refresh alone. Quota and consent may arrive before or after that.
  const refresh = async () => {
    bumpUsage((n) => n + 1);
    bumpConsent((n) => n + 1);
    await historyNotifier.refresh();
  };

  return (
    <div data-testid="ai_hub_screen">
      <OfflineBanner />
      <PullToRefresh onRefresh={refresh}>
        <AiColumn data-testid="ai_hub">
          {name != null ? (
            <>
              <ForProfileChip name={name} />
              <VGap h={12} />
            </>
          ) : null}
          <VoiceAssistantPill
            data-testid="ai_voice_pill"
            dimmed={!online || voiceSoon}
            subtitle={pillSubtitle}
            onTap={() => void openVoiceAssistant(ctx, store)}
          />
          {!voiceSoon ? (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <BlockButton
                look="text"
                data-testid="ai_voice_history_link"
                icon={<AiIcons.history size={18} color="currentColor" />}
                onClick={() => void navigate('/ai/voice-chat/history')}
              >
                {voice.k('historyLink')}
              </BlockButton>
            </div>
          ) : (
            <VGap h={14} />
          )}
          {comingSoon ? (
            <>
              <AiComingSoonPanel
                remember={false}
                card
                icon={AiIcons.sparkle}
                onRetry={clearComingSoon}
                data-testid="ai_hub_coming_soon"
              />
              <VGap h={14} />
            </>
          ) : null}
          <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0 }}>{s.k('hubIntro')}</p>
          <VGap h={10} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <ShapeIcon
              icon={AiIcons.emergency}
              kind="burst16"
              size={32}
              iconSize={18}
              color="var(--orvane-emergency-container)"
              iconColor={pv('danger')}
            />
            <span style={{ ...textStyleCss(textTheme.bodySmall) }}>{s.k('urgentHint')}</span>
          </div>
          <VGap h={12} />
          <QuotaCard usage={usage} onRetry={() => bumpUsage((n) => n + 1)} />
          {needsConsent ? (
            <>
              <VGap h={8} />
              <button
                type="button"
                data-testid="ai_consent_needed"
                onClick={() => void ensureAiCloudConsent(ctx, store)}
                style={{
                  border: 'none',
                  padding: 0,
                  background: 'transparent',
                  cursor: 'pointer',
                  textAlign: 'start',
                }}
              >
                <AiCard padding={12}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                    <Icon3d glyph="shield" size={40} tone="blue" />
                    <span
                      style={{
                        ...textStyleCss(textTheme.titleSmall),
                        flex: '1 1 auto',
                        color: sv('onSurface'),
                      }}
                    >
                      {s.k('consentNeeded')}
                    </span>
                    <AiIcons.chevronRight size={22} color={sv('outline')} />
                  </div>
                </AiCard>
              </button>
            </>
          ) : null}
          <VGap h={12} />
          <MethodCard
            data-testid="ai_method_symptom"
            title={s.k('methodSymptom')}
            subtitle={s.k('methodSymptomSub')}
            disabled={!online}
            onTap={() => void start()}
          />
          <VGap h={16} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <h2 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, flex: '1 1 auto' }}>
              {s.k('recentTitle')}
            </h2>
            <BlockButton
              look="text"
              data-testid="ai_history_link"
              onClick={() => void navigate('/ai/history')}
            >
              {s.k('seeAll')}
            </BlockButton>
          </div>
          <VGap h={8} />
          {recent == null && history.status === 'loading' ? (
            <IndeterminateBar label={s.k('recentTitle')} />
          ) : recent == null || recent.length === 0 ? (
            <p
              data-testid="ai_hub_history_empty"
              style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}
            >
              {s.k('historyEmpty')}
            </p>
          ) : (
            recent.map((a) => <AiHistoryTile key={a.id} analysis={a} />)
          )}
        </AiColumn>
      </PullToRefresh>
    </div>
  );
}

/**
 * The same component as the named export, for importers that expect a default one.
 */
export default AiHubScreen;
