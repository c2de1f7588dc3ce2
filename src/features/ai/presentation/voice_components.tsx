// The building blocks of the live voice conversation and its saved views: the orb, the attention
// ring around the keyboard button, caption bubbles, system notices, the summary, the failure
// panel, the offer cards and the test-mode banner. None holds conversation state.
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useReducedMotion } from '../../../core/theme/media';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { Bullet, DraftBadge } from '../../../core/widgets/common';
import { ExpressiveShape } from '../../../core/widgets/expressive/expressive_shape';
import { RedFlagStrings } from '../../../core/widgets/l10n/red_flag_strings';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import {
  Disposition,
  DoctorCallbackBlock,
  RedFlagDisposition,
  redFlagCatalogProvider,
  UrgentClinicCall,
} from '../../emergency/public_api';
import type { VoiceLevel } from '../application/voice_chat_controller';
import type { VoicePhase } from '../application/voice_chat_state';
import {
  type VoiceAction,
  type VoiceFailure,
  type VoiceRecommendation,
  type VoiceSummary,
  voiceActionAnalysisId,
  voiceActionCodes,
  voiceActionDisposition,
  voiceActionUrgency,
} from '../domain/voice_models';
import { VoiceStrings } from '../l10n/voice_strings';
import { VoiceIcons, voiceFailureIcon } from './voice_icons';
import {
  voiceCallbackCodes,
  voiceFailureTexts,
  voiceOrbActive,
  voiceOrbInnerShape,
  voiceOrbLayers,
  voiceOrbSpins,
  voicePhaseLabel,
  voiceRecommendationLabel,
} from './voice_view_rules';
import './voice.css';

// -- the orb ----------------------------------------------------------------------------------

const spinPeriodMs = 6_000;

/**
 * Three centred layers that show who is talking: the spin runs while connecting, thinking,
 * speaking or ending, and the layers follow the microphone level while listening. Frames and level
 * changes move the layers directly, so nothing around the orb renders again.
 */
export function VoiceOrb(props: {
  readonly phase: VoicePhase;
  readonly level: VoiceLevel | null;
  readonly diameter: number;
  readonly muted: boolean;
  readonly onTap?: (() => void) | null;
}) {
  const s = useFeatureStrings(VoiceStrings);
  const reduced = useReducedMotion();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const spin = useRef(0);
  const inputs = useRef({ phase: props.phase, muted: props.muted, level: props.level });
  inputs.current = { phase: props.phase, muted: props.muted, level: props.level };
  const d = props.diameter;
  const active = voiceOrbActive(props.phase);
  const spins = voiceOrbSpins(props.phase) && !reduced;

  // Reads only refs, so one function serves every frame and level change.
  const draw = useCallback(() => {
    const { phase, muted, level } = inputs.current;
    const l = voiceOrbLayers(phase, muted, level?.value ?? 0, spin.current);
    if (outer.current) outer.current.style.transform = `rotate(${l.outerTurn}turn) scale(${l.outerScale})`;
    if (inner.current) inner.current.style.transform = `rotate(${l.innerTurn}turn) scale(${l.innerScale})`;
  }, []);

  // Every input change redraws once; the level redraws on each change.
  useLayoutEffect(draw);
  useEffect(() => props.level?.listen(() => draw()), [props.level, draw]);

  useEffect(() => {
    if (!spins) return;
    let frame = 0;
    let last = performance.now();
    const step = (t: number) => {
      spin.current = (spin.current + (t - last) / spinPeriodMs) % 1;
      last = t;
      draw();
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame((t) => {
      last = t;
      step(t);
    });
    return () => cancelAnimationFrame(frame);
  }, [spins, draw]);

  const innerColor =
    active && !props.muted ? sv('primary') : `color-mix(in srgb, ${sv('onSurface')} 30%, transparent)`;
  const backdrop = active ? pv('primarySoft') : sv('surfaceContainerHighest');
  const Glyph =
    props.phase === 'speaking'
      ? VoiceIcons.equalizer
      : props.phase === 'thinking' || props.phase === 'ending'
        ? VoiceIcons.dots
        : props.muted
          ? VoiceIcons.micOff
          : VoiceIcons.mic;
  const glyphColor = active && !props.muted ? sv('onPrimary') : sv('surface');
  const label = voicePhaseLabel(s, props.phase, props.muted);
  const kind = voiceOrbInnerShape(props.phase);
  const layer = { position: 'absolute', inset: 0, display: 'flex' } as const;
  const body = (
    <>
      <div ref={outer} style={layer} data-testid="ai_voice_orb_outer">
        <ExpressiveShape kind="cookie12" size={d} color={backdrop} />
      </div>
      <div ref={inner} style={layer}>
        <div key={kind} className={reduced ? undefined : 'voice-fade-in'} style={layer} data-shape={kind}>
          <ExpressiveShape kind={kind} size={d} color={innerColor} />
        </div>
      </div>
      <div style={{ ...layer, alignItems: 'center', justifyContent: 'center' }}>
        <Glyph size={d * 0.2} color={glyphColor} />
      </div>
    </>
  );
  const box = {
    position: 'relative',
    width: d,
    height: d,
    flex: 'none',
    transition: reduced
      ? 'none'
      : 'width 320ms cubic-bezier(0.33, 1, 0.68, 1), height 320ms cubic-bezier(0.33, 1, 0.68, 1)',
  } as const;
  if (props.onTap) {
    return (
      <button
        type="button"
        data-testid="ai_voice_orb"
        data-phase={props.phase}
        aria-label={label}
        onClick={props.onTap}
        style={{ ...box, border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}
      >
        {body}
      </button>
    );
  }
  return (
    <div data-testid="ai_voice_orb" data-phase={props.phase} role="img" aria-label={label} style={box}>
      {body}
    </div>
  );
}

// -- the attention ring -----------------------------------------------------------------------

/** Three expanding pulses when it becomes active, then a steady ring; reduced motion: steady only. */
export function VoiceAttentionRing(props: { readonly active: boolean; readonly children: ReactNode }) {
  const reduced = useReducedMotion();
  const [activation, setActivation] = useState(0);
  const was = useRef(false);
  useEffect(() => {
    if (props.active && !was.current) setActivation((n) => n + 1);
    was.current = props.active;
  }, [props.active]);
  if (!props.active) return <>{props.children}</>;
  const ring = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 64,
    height: 64,
    margin: '-32px 0 0 -32px',
    borderRadius: '50%',
    boxSizing: 'border-box',
    pointerEvents: 'none',
  } as const;
  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span
        data-testid="ai_voice_keyboard_hint"
        style={{ ...ring, border: `2.5px solid ${sv('primary')}` }}
      />
      {reduced ? null : (
        <span
          key={activation}
          className="voice-ring-pulse"
          style={{ ...ring, border: `2px solid ${sv('primary')}` }}
        />
      )}
      {props.children}
    </span>
  );
}

// -- captions and notices ---------------------------------------------------------------------

export function VoiceCaptionBubble(props: {
  readonly fromUser: boolean;
  readonly text: string;
  readonly streaming: boolean;
  readonly 'data-testid'?: string;
}) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const user = props.fromUser;
  const bg = user ? pv('primarySoft') : sv('surfaceContainerHigh');
  return (
    <div
      style={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start', margin: '4px 0' }}
      data-testid={props['data-testid']}
      data-user={user}
      data-streaming={props.streaming}
    >
      <div
        style={{
          maxWidth: 'min(86%, 520px)',
          padding: '10px 14px',
          borderRadius: user ? '20px 20px 6px 20px' : '20px 20px 20px 6px',
          background: props.streaming ? `color-mix(in srgb, ${bg} 55%, transparent)` : bg,
          color: user ? pv('onPrimarySoft') : sv('onSurface'),
          opacity: props.streaming ? 0.75 : 1,
          fontStyle: props.streaming ? 'italic' : 'normal',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...textStyleCss(textTheme.bodyMedium),
        }}
      >
        {/* Read by screen readers, not shown: who said the caption. */}
        <span style={visuallyHidden}>{`${s.k(user ? 'you' : 'assistant')}: `}</span>
        {props.text}
      </div>
    </div>
  );
}

export function VoiceNoticeHint(props: {
  readonly text: string;
  readonly count: number;
  readonly onWrite?: (() => void) | null;
  readonly 'data-testid'?: string;
}) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const spoken = `${s.k('systemHint')}: ${props.text}${props.count >= 2 ? `. ${s.noticeRepeat(props.count)}` : ''}`;
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        alignSelf: 'center',
        maxWidth: 440,
        width: '100%',
        boxSizing: 'border-box',
        margin: '6px auto',
        padding: `10px 12px ${props.onWrite ? 2 : 10}px`,
        borderRadius: 16,
        background: sv('surfaceContainerLow'),
        border: `1px solid ${sv('outlineVariant')}`,
      }}
    >
      <div role="note" aria-label={spoken} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <span aria-hidden="true" style={{ flex: 'none', paddingTop: 1 }}>
          <VoiceIcons.info size={18} color={sv('onSurfaceVariant')} />
        </span>
        <span
          aria-hidden="true"
          style={{
            ...textStyleCss(textTheme.bodySmall),
            lineHeight: 1.35,
            color: sv('onSurfaceVariant'),
            flex: '1 1 auto',
          }}
        >
          {props.text}
        </span>
        {props.count > 1 ? (
          <span
            aria-hidden="true"
            data-testid="ai_voice_notice_count"
            style={{
              ...textStyleCss(textTheme.labelSmall),
              flex: 'none',
              padding: '2px 8px',
              borderRadius: 10,
              background: pv('primarySoft'),
              color: pv('onPrimarySoft'),
            }}
          >
            ×{props.count}
          </span>
        ) : null}
      </div>
      {props.onWrite ? (
        <BlockButton
          look="text"
          data-testid="ai_voice_notice_write"
          icon={<VoiceIcons.keyboard size={18} color="currentColor" />}
          onClick={props.onWrite}
          style={{ minWidth: 48, minHeight: 40 }}
        >
          {s.k('noticeWrite')}
        </BlockButton>
      ) : null}
    </div>
  );
}

// -- the summary ------------------------------------------------------------------------------

const dot: IconComponent = ({ size = 20, color = 'currentColor' }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <circle cx={12} cy={12} r={3} style={{ fill: color }} />
  </svg>
);

export function VoiceSummaryView(props: {
  readonly summary: VoiceSummary;
  readonly recommendation: VoiceRecommendation;
}) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const sm = props.summary;
  const urgent = props.recommendation === 'urgent';
  const ChipIcon = urgent ? VoiceIcons.priority : VoiceIcons.medical;
  const section = (
    key: Parameters<VoiceStrings['k']>[0],
    items: readonly string[],
    icon?: IconComponent,
    color?: string,
  ) =>
    items.length === 0 ? null : (
      <div style={{ marginTop: 12 }} data-testid={`ai_voice_summary_${key}`}>
        <h3 style={{ ...textStyleCss(textTheme.titleSmall), margin: '0 0 4px' }}>{s.k(key)}</h3>
        {items.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the summary's lines never move
          <Bullet key={i} text={text} icon={icon ?? dot} color={color} />
        ))}
      </div>
    );
  const nonEmpty = (v: string | null) => (v != null && v.trim() !== '' ? [v] : []);
  return (
    <div data-testid="ai_voice_summary_view" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 8px', alignItems: 'center' }}>
        <span
          data-testid={`ai_voice_rec_${props.recommendation}`}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 10px',
            borderRadius: 10,
            background: urgent ? pv('dangerContainer') : pv('primaryContainer'),
            color: urgent ? pv('onDangerContainer') : pv('onPrimarySoft'),
            ...textStyleCss(textTheme.labelLarge),
          }}
        >
          <ChipIcon size={18} color="currentColor" />
          {voiceRecommendationLabel(s, props.recommendation)}
        </span>
        <DraftBadge label={s.k('draftBadge')} />
      </div>
      {(sm.title ?? '').trim() !== '' ? (
        <h2 style={{ ...textStyleCss(textTheme.titleMedium), margin: '10px 0 0' }}>{sm.title}</h2>
      ) : null}
      {section('chiefComplaint', nonEmpty(sm.chiefComplaint))}
      {section('keyPoints', sm.keyPoints)}
      {section('redFlags', sm.redFlags, VoiceIcons.warning, pv('danger'))}
      {section('advice', sm.advice, VoiceIcons.checkCircle)}
      {section('nextStep', nonEmpty(sm.nextStep))}
    </div>
  );
}

// -- the failure panel ------------------------------------------------------------------------

export function VoiceErrorPanel(props: {
  readonly failure: VoiceFailure;
  readonly onRetry: () => void;
  readonly onConsent: () => void;
  readonly onClose: () => void;
}) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const t = voiceFailureTexts(s, props.failure);
  const primary =
    t.primary === 'consent' ? (
      <BlockButton look="filled" data-testid="ai_voice_consent" onClick={props.onConsent}>
        {s.k('errConsentCta')}
      </BlockButton>
    ) : t.primary === 'retry' ? (
      <BlockButton
        look="filled"
        data-testid="ai_voice_retry"
        icon={<VoiceIcons.refresh size={20} color="currentColor" />}
        onClick={props.onRetry}
      >
        {s.k('retry')}
      </BlockButton>
    ) : (
      <BlockButton look="tonal" data-testid="ai_voice_error_close" onClick={props.onClose}>
        {s.k('close')}
      </BlockButton>
    );
  return (
    <div
      data-testid={`ai_voice_error_${props.failure.kind}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <ShapeIcon icon={voiceFailureIcon(t.glyph)} kind="cookie9" size={72} iconSize={32} />
      <h2 aria-live="polite" style={{ ...textStyleCss(textTheme.titleLarge), margin: '14px 0 0' }}>
        {t.title}
      </h2>
      {t.body !== '' ? (
        <p
          style={{ ...textStyleCss(textTheme.bodyMedium), margin: '8px 0 0', color: sv('onSurfaceVariant') }}
        >
          {t.body}
        </p>
      ) : null}
      <div style={{ marginTop: 18 }}>{primary}</div>
      {t.primary !== 'close' ? (
        <div style={{ marginTop: 6 }}>
          <BlockButton look="text" data-testid="ai_voice_error_close" onClick={props.onClose}>
            {s.k('close')}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );
}

// -- offer cards ------------------------------------------------------------------------------

function ActionShell(props: {
  readonly icon: IconComponent;
  readonly kind: 'cookie4' | 'cookie9' | 'flower';
  readonly title: string;
  readonly body: string;
  readonly button?: { readonly text: string; readonly testId: string; readonly onPress: () => void };
  readonly block?: ReactNode;
  readonly 'data-testid': string;
}) {
  const textTheme = useTextTheme();
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        margin: '6px 0',
        padding: '14px 16px',
        borderRadius: 20,
        background: sv('surfaceContainerLow'),
        boxShadow: '0 1px 3px rgba(0,0,0,0.18)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <ShapeIcon icon={props.icon} kind={props.kind} size={44} iconSize={22} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={{ ...textStyleCss(textTheme.titleMedium) }}>{props.title}</span>
          <span style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('onSurfaceVariant') }}>
            {props.body}
          </span>
        </div>
      </div>
      {props.button ? (
        <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column' }}>
          <BlockButton look="filled" data-testid={props.button.testId} onClick={props.button.onPress}>
            {props.button.text}
          </BlockButton>
        </div>
      ) : null}
      {props.block != null ? <div style={{ marginTop: 10 }}>{props.block}</div> : null}
    </div>
  );
}

function CallbackBlock(props: { readonly action: VoiceAction; readonly profileId: string | null }) {
  const catalog = useAtomValue(redFlagCatalogProvider);
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const strings = useFeatureStrings(RedFlagStrings);
  const phone = clinicPhoneOr([catalog.clinic.phone, settings?.clinicPhone ?? null]);
  return (
    <DoctorCallbackBlock
      codes={voiceCallbackCodes(voiceActionCodes(props.action))}
      catalog={catalog}
      strings={strings}
      source="analysis"
      ref_={null}
      profileId={props.profileId}
      clinicPhone={phone}
      clinicName={catalog.clinic.name ?? 'Nuvira'}
      clinicCall={(filled) => (
        <UrgentClinicCall label={strings.t('aClinic')} phone={phone} filled={filled} level="a" />
      )}
    />
  );
}

export function VoiceActionCard(props: {
  readonly action: VoiceAction;
  readonly onBook: () => void;
  readonly onChat: () => void;
  readonly onUrgentChat: () => void;
  readonly profileId: string | null;
}) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const a = props.action;
  switch (a.kind) {
    case 'booking':
      return (
        <ActionShell
          data-testid={`ai_voice_action_booking_${a.id}`}
          icon={VoiceIcons.eventAvailable}
          kind="cookie4"
          title={s.k(voiceActionUrgency(a) === 'soon' ? 'bookingSoonTitle' : 'bookingTitle')}
          body={s.k('bookingBody')}
          button={{ text: s.k('bookingCta'), testId: 'ai_voice_book', onPress: props.onBook }}
        />
      );
    case 'callback':
      return (
        <ActionShell
          data-testid={`ai_voice_action_callback_${a.id}`}
          icon={VoiceIcons.phoneCallback}
          kind="cookie9"
          title={s.k('callbackTitle')}
          body={s.k('callbackBody')}
          block={<CallbackBlock action={a} profileId={props.profileId} />}
        />
      );
    case 'chat':
      return (
        <ActionShell
          data-testid={`ai_voice_action_chat_${a.id}`}
          icon={VoiceIcons.chatBubble}
          kind="flower"
          title={s.k('chatTitle')}
          body={s.k('chatBody')}
          button={{ text: s.k('chatCta'), testId: 'ai_voice_chat', onPress: props.onChat }}
        />
      );
    case 'urgent': {
      const ambulance = voiceActionDisposition(a) === 'A';
      const analysisId = voiceActionAnalysisId(a);
      return (
        <div data-testid={`ai_voice_action_urgent_${a.id}`} style={{ margin: '6px 0' }}>
          <h3 style={{ ...textStyleCss(textTheme.titleSmall), color: pv('danger'), margin: '0 0 6px' }}>
            {s.k('urgentLead')}
          </h3>
          <RedFlagDisposition
            codes={voiceActionCodes(a)}
            serverDisposition={ambulance ? Disposition.call103 : Disposition.clinicNow}
            urgent={ambulance}
            soon={false}
            clinicNotified={analysisId != null}
            profileId={props.profileId}
            onOpenChat={props.onUrgentChat}
            flagTitles={{}}
            showFlags
            source="escalation"
            analysisId={analysisId}
            forSelf
            escalationReported={false}
            canAnnounce
            announceInA={false}
          />
        </div>
      );
    }
  }
}

// -- the test-mode banner ---------------------------------------------------------------------

export function VoiceTestModeBanner(props: { readonly sttFake: boolean }) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const body = s.k(props.sttFake ? 'testBannerBody' : 'testBannerBodyLlm');
  return (
    <div
      data-testid="ai_voice_test_banner"
      role="note"
      aria-label={`${s.k('testBannerTitle')}. ${body}`}
      style={{
        margin: '4px 16px',
        padding: '10px 12px',
        borderRadius: 18,
        background: pv('tint'),
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <span aria-hidden="true">
        <ShapeIcon
          icon={VoiceIcons.flask}
          kind="cookie9"
          size={36}
          iconSize={18}
          color={`color-mix(in srgb, ${pv('onTint')} 14%, transparent)`}
          iconColor={pv('onTint')}
        />
      </span>
      <span
        aria-hidden="true"
        style={{ display: 'flex', flexDirection: 'column', gap: 2, color: pv('onTint') }}
      >
        <span style={{ ...textStyleCss(textTheme.labelSmall), fontWeight: 800, letterSpacing: 1.1 }}>
          {s.k('testBannerTitle')}
        </span>
        <span style={{ ...textStyleCss(textTheme.bodySmall), lineHeight: 1.3 }}>{body}</span>
      </span>
    </div>
  );
}
