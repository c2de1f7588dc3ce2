// The one road into a live voice conversation. The gate checks, in order: connectivity, the
// clinic's switch, the secure context, the month's and the day's minutes, the cloud consent, the
// first-use intro (remembered per profile) and the microphone; only when all pass does it open
// "/ai/voice-chat". A refusal ends the run with a message bar or a sheet.
import type { ReactNode } from 'react';
import type { AppStore } from '../../../core/feature/feature_module';
import { featureStringsFor } from '../../../core/l10n/feature_strings';
import { localeProvider, safePrefsGet, sharedPreferencesProvider } from '../../../core/providers';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { knownOnlineState } from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { hideSnack, showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import type { VoiceUsage } from '../domain/voice_records';
import { VoiceStrings } from '../l10n/voice_strings';
import { aiProfileIdProvider, aiVoiceComingSoonFlagProvider, aiVoiceComingSoonProvider } from '../providers';
import {
  aiVoiceChatRecorderFactoryProvider,
  voicePlayerProvider,
  voiceSecureContextProvider,
  voiceUsageProvider,
  voiceUsageVersionProvider,
} from '../voice_providers';
import { type AiActionContext, ensureAiCloudConsent } from './ai_actions';
import { AiComingSoonPanel } from './coming_soon_panel';
import { VoiceIcons } from './voice_icons';
import { voiceUsageLimit, voiceUsageLimitText } from './voice_view_rules';

export const voiceChatPath = '/ai/voice-chat';

/** The preference that remembers a profile accepted the intro. */
export function voiceIntroSeenKey(profileId: string): string {
  return `ai_voice.intro_seen.${profileId}`;
}

function voiceSnack(text: string): void {
  hideSnack();
  showSnack(text, { durationMs: 4_000 });
}

let running = false;

/**
 * Runs the gate from the AI hub. A tap while a run still waits on a sheet or a request is
 * ignored, so two sheets never stack.
 */
export async function openVoiceAssistant(ctx: AiActionContext, store: AppStore): Promise<void> {
  if (running) return;
  running = true;
  try {
    await runGate(ctx, store);
  } finally {
    running = false;
  }
}

async function runGate(ctx: AiActionContext, store: AppStore): Promise<void> {
  // Inside the tap, so the browser lets the assistant's voice play later.
  try {
    store
      .get(voicePlayerProvider)
      .unlock()
      .catch(() => {});
  } catch {
    // A player that cannot unlock still plays once the page is tapped again.
  }
  const s = featureStringsFor(VoiceStrings, store.get(localeProvider));

  if (store.get(knownOnlineState) === false) {
    voiceSnack(s.k('offline'));
    return;
  }
  if (store.get(aiVoiceComingSoonProvider)) {
    if (await showVoiceComingSoonSheet(ctx, store, s)) await runGate(ctx, store);
    return;
  }
  if (store.get(voiceSecureContextProvider) !== true) {
    await showVoiceInfoSheet(
      s,
      s.k('errInsecureBody'),
      VoiceIcons.lock,
      'ai_voice_insecure',
      s.k('errInsecure'),
    );
    return;
  }

  store.set(voiceUsageVersionProvider, (n) => n + 1);
  let usage: VoiceUsage | null = null;
  try {
    usage = await store.get(voiceUsageProvider);
  } catch {
    usage = null;
  }
  if (!ctx.isMounted()) return;
  if (usage != null) {
    if (!usage.enabled) {
      await store.set(aiVoiceComingSoonFlagProvider, 'mark').catch(() => {});
      if (!ctx.isMounted()) return;
      if (await showVoiceComingSoonSheet(ctx, store, s)) await runGate(ctx, store);
      return;
    }
    const limit = voiceUsageLimit(usage);
    if (limit != null) {
      voiceSnack(voiceUsageLimitText(s, limit, usage.resetsAt));
      return;
    }
  }

  const consented = await ensureAiCloudConsent(ctx, store);
  if (!consented || !ctx.isMounted()) return;

  const profile = store.get(aiProfileIdProvider);
  const key = profile == null ? null : voiceIntroSeenKey(profile);
  const prefs = store.get(sharedPreferencesProvider);
  if (key == null || safePrefsGet(prefs, key, 'boolean') !== true) {
    const accepted = await showVoiceIntroSheet(s);
    if (accepted !== true || !ctx.isMounted()) return;
    if (key != null) await prefs.setBool(key, true).catch(() => {});
  }

  if (!ctx.isMounted()) return;
  let granted = false;
  const recorder = store.get(aiVoiceChatRecorderFactoryProvider)();
  try {
    granted = await recorder.hasPermission();
  } catch {
    granted = false;
  }
  recorder.dispose().catch(() => {});
  if (!ctx.isMounted()) return;
  if (granted) {
    void ctx.navigate(voiceChatPath);
  } else {
    await showVoiceInfoSheet(s, s.k('errMicBody'), VoiceIcons.micOff, 'ai_voice_mic_denied', s.k('errMic'));
  }
}

// -- the sheets -------------------------------------------------------------------------------

function SheetColumn(props: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {props.children}
    </div>
  );
}

function InfoBody(props: {
  readonly s: VoiceStrings;
  readonly title: string;
  readonly body: string;
  readonly icon: IconComponent;
  readonly testId: string;
  readonly close: () => void;
}) {
  const textTheme = useTextTheme();
  return (
    <SheetColumn testId={props.testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <ShapeIcon icon={props.icon} kind="cookie9" size={44} iconSize={22} />
        <h2 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, color: sv('onSurface') }}>
          {props.title}
        </h2>
      </div>
      <p
        style={{
          ...textStyleCss(textTheme.bodyMedium),
          margin: '12px 0 20px',
          color: sv('onSurfaceVariant'),
        }}
      >
        {props.body}
      </p>
      <BlockButton look="tonal" data-testid={`${props.testId}_close`} onClick={props.close}>
        {props.s.k('close')}
      </BlockButton>
    </SheetColumn>
  );
}

/** A sheet that tells why the assistant cannot start, with one close button. */
export async function showVoiceInfoSheet(
  s: VoiceStrings,
  body: string,
  icon: IconComponent,
  testId: string,
  title: string,
): Promise<void> {
  await showAppBottomSheet<void>((close) => (
    <InfoBody s={s} title={title} body={body} icon={icon} testId={testId} close={() => close()} />
  ));
}

function IntroBody(props: { readonly s: VoiceStrings; readonly close: (v: boolean) => void }) {
  const textTheme = useTextTheme();
  const { s } = props;
  const rows: [IconComponent, string][] = [
    [VoiceIcons.cloud, s.k('introProvider')],
    [VoiceIcons.robot, s.k('introAi')],
    [VoiceIcons.bookmark, s.k('introSave')],
    [VoiceIcons.hospital, s.k('introUrgent')],
  ];
  return (
    <SheetColumn testId="ai_voice_intro">
      <h2 style={{ ...textStyleCss(textTheme.titleLarge), margin: '0 0 12px', color: sv('onSurface') }}>
        {s.k('introTitle')}
      </h2>
      {rows.map(([icon, text]) => (
        <div key={text} style={{ display: 'flex', alignItems: 'flex-start', gap: 12, margin: '6px 0' }}>
          <ShapeIcon icon={icon} kind="cookie4" size={36} iconSize={18} />
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0, color: sv('onSurface') }}>{text}</p>
        </div>
      ))}
      <div style={{ height: 16 }} />
      <BlockButton look="filled" data-testid="ai_voice_intro_ok" onClick={() => props.close(true)}>
        {s.k('introOk')}
      </BlockButton>
      <div style={{ height: 6 }} />
      <BlockButton look="text" data-testid="ai_voice_intro_cancel" onClick={() => props.close(false)}>
        {s.k('introCancel')}
      </BlockButton>
    </SheetColumn>
  );
}

/** The first-use intro: true only when the patient pressed the confirm button. */
export async function showVoiceIntroSheet(s: VoiceStrings): Promise<boolean> {
  const v = await showAppBottomSheet<boolean>((close) => <IntroBody s={s} close={close} />);
  return v === true;
}

/**
 * The coming-soon sheet, with a retry unless the clinic switched the voice off. Yields true when
 * retry was pressed while the screen is still shown: the flag is cleared and the caller runs the
 * gate again.
 */
export async function showVoiceComingSoonSheet(
  ctx: AiActionContext,
  store: AppStore,
  s: VoiceStrings,
): Promise<boolean> {
  const settings = store.get(loadedPublicSettingsProvider);
  const switchedOff = settings != null && settings.voiceEnabled === false;
  const retry = await showAppBottomSheet<boolean>((close) => (
    <AiComingSoonPanel
      remember={false}
      card={false}
      icon={VoiceIcons.soundWave}
      title={s.k('comingSoonTitle')}
      body={s.k('comingSoonBody')}
      onRetry={switchedOff ? undefined : () => close(true)}
      data-testid="ai_voice_coming_soon"
    />
  ));
  if (retry !== true || !ctx.isMounted()) return false;
  await store.set(aiVoiceComingSoonFlagProvider, 'clear').catch(() => {});
  return ctx.isMounted();
}
