// The doctor call-back request: the request button with the live status of the request, its
// countdown and overdue warnings; the card that keeps an open request visible; the button that
// dials the clinic's urgent line. A request made while signed out travels through sign-in as a
// post-sign-in intent and is sent by the first block built afterwards.
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { formatCountdown } from '../../../core/auth/format_countdown';
import {
  isIntentFreshAt,
  PostSignInKind,
  PostSignInNotifier,
  postSignInProvider,
} from '../../../core/auth/post_sign_in';
import { useSignInThen } from '../../../core/auth/sign_in_then';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import { useFeatureLang, useL10n } from '../../../core/l10n/l10n';
import { sessionProvider } from '../../../core/providers';
import { activeProfileIdProvider, currentProfileIdProvider } from '../../../core/session/active_profile';
import { clockProvider } from '../../../core/session/clock';
import { cssColor } from '../../../core/theme/color';
import { usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import type { AsyncValue } from '../../../core/widgets/async_value';
import { formatClinicPhone, telHref } from '../../../core/widgets/clinic_phone';
import { callPhone } from '../../../core/widgets/common';
import { ExpressiveShape } from '../../../core/widgets/expressive/expressive_shape';
import type { RedFlagStrings } from '../../../core/widgets/l10n/red_flag_strings';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import { normalizeAmbulancePhone } from '../domain/ambulance_phone';
import {
  type CallbackSnapshot,
  type DoctorCallback,
  doctorTitleFor,
  isOpenCallback,
  openIsStaleAt,
  overdueAt,
  secondsLeftAt,
} from '../domain/doctor_callback';
import {
  type CallbackSource,
  callbackSources,
  catalogText,
  Disposition,
  isRedFlagCode,
  type PendingCallbackRequest,
  pendingCallbackRequestFromData,
  pendingCallbackRequestToData,
  type RedFlagCatalog,
} from '../domain/red_flag_catalog';
import {
  doctorCallbackNotifierProvider,
  doctorCallbackProvider,
  doctorCallbackTickProvider,
} from '../providers';
import { defaultClinicName, useOnline, useUrgentContext } from './urgent_context';
import {
  UrgentCardFrame,
  UrgentClinicCall,
  UrgentColumn,
  UrgentFilledPill,
  UrgentIconTile,
  UrgentNote,
  UrgentOutlinedPill,
  UrgentSurface,
  useUrgentTone,
} from './urgent_ui';

const css = cssColor;
const nothing: Atom<AsyncValue<CallbackSnapshot> | null> = atom(null);

/** The call-back snapshot of a profile while signed in, else null; watching it runs the notifier. */
export function useCallbackSnapshot(profileId: string | null, signedIn: boolean): CallbackSnapshot | null {
  const value = useAtomValue(signedIn && profileId != null ? doctorCallbackProvider(profileId) : nothing);
  return value?.hasValue ? value.value : null;
}

/** The profile given, else the acting profile, else the user's own. */
export function useSubjectProfile(profileId: string | null | undefined): string | null {
  const acting = useAtomValue(activeProfileIdProvider);
  const own = useAtomValue(currentProfileIdProvider);
  return profileId ?? acting ?? own;
}

/** The current time of the app clock, re-read on every render. */
export function useNow(): Date {
  return useAtomValue(clockProvider)();
}

/** Whether the text already holds the phone's number (its last nine digits, or all when fewer). */
export function hasNumber(text: string, phone: string): boolean {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 7) return false;
  const tail = digits.length > 9 ? digits.slice(-9) : digits;
  return text.replace(/\D/g, '').includes(tail);
}

/** The user's message for a failed call-back request. */
export function callbackErrorText(e: unknown, strings: RedFlagStrings, failed: string): string {
  if (e instanceof AppException) {
    if (e.code === AppErrorCode.rateLimited) return strings.t('cbLimit');
    if (e.code === AppErrorCode.networkError || e.code === AppErrorCode.timeout)
      return strings.t('cbOffline');
  }
  return failed;
}

function useMounted(): () => boolean {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

export { useMounted };

/** The urgent-line button; nothing for a number that is not "+998" and nine digits. */
export function AmbulanceCallButton(props: { readonly phone: string | null; readonly label: string }) {
  const l10n = useL10n();
  const tone = useUrgentTone('a');
  const number = normalizeAmbulancePhone(props.phone);
  if (number == null) return null;
  return (
    <UrgentOutlinedPill
      icon={UrgentIcons.emergency}
      testId="call_ambulance"
      overline={`${props.label}:`}
      label={formatClinicPhone(number)}
      tone={tone}
      href={telHref(number)}
      onPressed={() => void callPhone(l10n, number)}
    />
  );
}

function ErrorLine(props: {
  text: string;
  retryLabel: string;
  onRetry: (() => void) | null;
  retryShown: boolean;
}) {
  const p = usePalette();
  return (
    <div
      aria-live="polite"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}
    >
      <div style={{ alignSelf: 'stretch' }}>
        <UrgentNote
          text={props.text}
          background={css(p.dangerSoft)}
          textColor={css(p.onDangerSoft)}
          icon={UrgentIcons.errorOutline}
          iconColor={css(p.danger)}
          testId="rfd_callback_error"
        />
      </div>
      {props.retryShown ? (
        <TextAction
          testId="rfd_callback_retry"
          icon={UrgentIcons.refresh}
          label={props.retryLabel}
          onPressed={props.onRetry}
        />
      ) : null}
    </div>
  );
}

/** A plain text button with a leading icon, at least 48 by 48. */
export function TextAction(props: {
  readonly testId: string;
  readonly icon: IconComponent;
  readonly label: string;
  readonly onPressed: (() => void) | null;
  readonly color?: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="orvane-btn orvane-btn--text"
      data-testid={props.testId}
      disabled={props.onPressed == null}
      onClick={() => props.onPressed?.()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        minWidth: 48,
        minHeight: 48,
        color: props.color ?? sv('primary'),
        ...textStyleCss(textTheme.labelLarge),
      }}
    >
      <Icon size={18} color="currentColor" />
      <span>{props.label}</span>
    </button>
  );
}

interface StatusRow {
  readonly icon: IconComponent;
  readonly fg: string;
  readonly bg: string;
  readonly text: string;
  readonly key: string;
  readonly warning: boolean;
}

function CallbackStatus(props: {
  snapshot: CallbackSnapshot;
  callback: DoctorCallback;
  now: Date;
  catalog: RedFlagCatalog;
  strings: RedFlagStrings;
  clinicPhone: string;
}) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const lang = useFeatureLang();
  const { callback: cb, snapshot, now, catalog, strings } = props;
  const cat = (key: string) => catalogText(catalog, Disposition.call103, key);
  const late = overdueAt(snapshot, now);
  const danger = { fg: css(p.danger), bg: css(p.dangerContainer), icon: UrgentIcons.warning, warning: true };
  const calm = { fg: css(p.onPrimarySoft), bg: css(p.primarySoft), warning: false };
  let row: StatusRow;
  if (cb.status === 'acknowledged') {
    row = {
      ...calm,
      icon: UrgentIcons.checkCircle,
      text: cat('callback_acknowledged') ?? strings.t('cbAcknowledged'),
      key: 'rfd_callback_acknowledged',
    };
  } else if (cb.status === 'done' || cb.status === 'canceled') {
    row = {
      icon: UrgentIcons.taskDone,
      fg: css(p.inkMuted),
      bg: sv('surfaceContainerHigh'),
      warning: false,
      text: cat('callback_done') ?? strings.t('cbDone'),
      key: 'rfd_callback_done',
    };
  } else if (cb.status === 'escalated' || cb.status === 'overdue') {
    row = { ...danger, text: cat('callback_overdue') ?? strings.t('cbOverdue'), key: 'rfd_callback_overdue' };
  } else if (late) {
    row = { ...danger, text: strings.t('cbLate'), key: 'rfd_callback_late' };
  } else if (!cb.doctorAssigned) {
    row = { ...danger, text: strings.t('cbNoDoctor'), key: 'rfd_callback_no_doctor' };
  } else {
    row = {
      ...calm,
      icon: UrgentIcons.schedule,
      text: cat('callback_requested') ?? strings.cbRequested(cb.ackMinutes),
      key: 'rfd_callback_requested',
    };
  }
  const open = isOpenCallback(cb);
  const left = secondsLeftAt(snapshot, now);
  const phone = clinicPhoneOr([props.clinicPhone, snapshot.clinicPhone]);
  const title = strings.scriptOrNull(doctorTitleFor(cb, lang));
  const ink = css(p.ink);
  return (
    <UrgentSurface
      radius={24}
      testId="rfd_callback_status"
      live
      border={row.warning ? `1.5px solid ${css(p.danger)}` : undefined}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <UrgentIconTile icon={row.icon} fill={row.bg} iconColor={row.fg} size={40} radius={14} />
        <span
          data-testid={row.key}
          style={{ ...textStyleCss(textTheme.bodyLarge, { weight: 700 }), color: ink, flex: '1 1 auto' }}
        >
          {row.text}
        </span>
      </div>
      {open && !late && cb.doctorAssigned && left != null ? (
        <div
          data-testid="rfd_callback_countdown"
          style={{
            ...textStyleCss(textTheme.titleMedium),
            color: ink,
            fontVariantNumeric: 'tabular-nums',
            marginTop: 8,
          }}
        >
          {strings.cbCountdown(formatCountdown(left))}
        </div>
      ) : null}
      {cb.status === 'acknowledged' && cb.doctorName != null ? (
        <div
          data-testid="rfd_callback_doctor"
          style={{ ...textStyleCss(textTheme.bodyMedium), color: ink, marginTop: 8 }}
        >
          {strings.cbDoctor(
            title != null && title.trim() !== '' ? `${cb.doctorName}, ${title}` : cb.doctorName,
          )}
        </div>
      ) : null}
      {open && (late || !cb.doctorAssigned) && !hasNumber(row.text, phone) ? (
        <div
          data-testid="rfd_callback_overdue_clinic"
          style={{ ...textStyleCss(textTheme.bodyMedium, { weight: 600 }), color: ink, marginTop: 8 }}
        >
          {strings.cbOverdueClinic(formatClinicPhone(phone))}
        </div>
      ) : null}
    </UrgentSurface>
  );
}

export interface DoctorCallbackBlockProps {
  readonly codes: readonly string[];
  readonly catalog: RedFlagCatalog;
  readonly strings: RedFlagStrings;
  readonly source: CallbackSource;
  readonly ref_?: string | null;
  readonly profileId?: string | null;
  readonly clinicPhone: string | null;
  readonly clinicName: string;
  readonly statusOnly?: boolean;
  /** Builds the clinic call shown under the block; given true when no request button is shown. */
  readonly clinicCall?: ((filled: boolean) => ReactNode) | null;
}

export function DoctorCallbackBlock(props: DoctorCallbackBlockProps) {
  const store = useStore();
  const signInThen = useSignInThen();
  const mounted = useMounted();
  const online = useOnline();
  const signedIn = useAtomValue(sessionProvider);
  const profile = useSubjectProfile(props.profileId);
  const intents = useAtomValue(postSignInProvider);
  const snapshot = useCallbackSnapshot(profile, signedIn);
  const now = useNow();
  const tick = useAtomValue(doctorCallbackTickProvider);
  const tone = useUrgentTone('a');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lastRequest = useRef<PendingCallbackRequest | null>(null);
  const zeroRefreshed = useRef<string | null>(null);
  const sendingRef = useRef(false);
  const [, repaint] = useState(0);
  const { catalog, strings } = props;
  const statusOnly = props.statusOnly ?? false;
  const cat = (key: string) => catalogText(catalog, Disposition.call103, key);
  const failedText = cat('callback_failed') ?? strings.t('cbFailed');

  const fromCard = (): PendingCallbackRequest => ({
    codes: props.codes.filter((c) => isRedFlagCode(c)),
    source: props.source,
    ref: props.ref_ ?? null,
  });

  const request = async (req: PendingCallbackRequest | null) => {
    if (req == null || sendingRef.current) return;
    const subject =
      props.profileId ?? store.get(activeProfileIdProvider) ?? store.get(currentProfileIdProvider);
    sendingRef.current = true;
    setSending(true);
    setError(null);
    lastRequest.current = req;
    let outcome: string | null = null;
    if (subject == null) {
      outcome = failedText;
    } else if (!online) {
      outcome = strings.t('cbOffline');
    } else {
      try {
        await store.get(doctorCallbackNotifierProvider(subject)).request(req.codes, req.source, req.ref);
      } catch (e) {
        outcome = callbackErrorText(e, strings, failedText);
      }
    }
    sendingRef.current = false;
    if (mounted()) {
      setSending(false);
      setError(outcome);
    }
  };

  const onTap = async () => {
    if (store.get(sessionProvider)) {
      await request(fromCard());
      return;
    }
    await signInThen({
      kind: PostSignInKind.doctorCallback,
      maxAgeMs: 1_800_000,
      notice: strings.t('cbLoginNotice'),
      data: pendingCallbackRequestToData(fromCard()),
    });
  };

  // A request remembered before sign-in is sent by the first block built with a session.
  const hasIntent = intents.has(PostSignInKind.doctorCallback);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the session, profile or intent changes
  useEffect(() => {
    if (!signedIn || profile == null || !hasIntent || sendingRef.current) return;
    const intent = new PostSignInNotifier(store).take(PostSignInKind.doctorCallback);
    if (intent == null || !mounted()) return;
    const req = pendingCallbackRequestFromData(intent.data);
    if (req != null) void request(req);
  }, [signedIn, profile, hasIntent]);

  let shown = snapshot?.callback ?? null;
  if (!statusOnly && snapshot != null && openIsStaleAt(snapshot, now)) shown = null;
  const left = snapshot != null ? secondsLeftAt(snapshot, now) : null;
  const open = isOpenCallback(shown);
  const tickerOn = open && shown?.status === 'requested' && shown.doctorAssigned && left != null && left >= 1;

  useEffect(() => {
    if (!tickerOn || tick <= 0) return;
    const timer = setInterval(() => repaint((n) => n + 1), tick);
    return () => clearInterval(timer);
  }, [tickerOn, tick]);

  // At zero ask the backend once per call-back whether it escalated it.
  const zeroId = shown?.status === 'requested' && left === 0 ? shown.id : null;
  useEffect(() => {
    if (zeroId == null || profile == null || zeroRefreshed.current === zeroId) return;
    zeroRefreshed.current = zeroId;
    void store.get(doctorCallbackNotifierProvider(profile)).refresh();
  }, [zeroId, profile, store]);

  const hasShown = shown != null && shown.status !== 'canceled';
  const buttonShown = statusOnly ? false : !hasShown ? true : open ? false : (snapshot?.canRequest ?? false);
  const clinicCall = statusOnly ? null : (props.clinicCall ?? null);
  return (
    <UrgentColumn testId="rfd_callback_block">
      {hasShown && snapshot != null && shown != null ? (
        <CallbackStatus
          snapshot={snapshot}
          callback={shown}
          now={now}
          catalog={catalog}
          strings={strings}
          clinicPhone={props.clinicPhone ?? ''}
        />
      ) : null}
      {buttonShown ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <UrgentFilledPill
            icon={UrgentIcons.phoneCallback}
            testId="rfd_callback"
            busy={sending}
            tone={tone}
            label={
              sending
                ? strings.t('cbSending')
                : (cat('callback_cta') ?? strings.cbCta(props.clinicName, catalog.ackMinutes))
            }
            onPressed={sending ? null : () => void onTap()}
          />
          <span
            data-testid="rfd_callback_note"
            style={{
              color: css(tone.muted),
              fontSize: 'calc(13px * var(--orvane-text-scale, 1))',
              padding: '0 8px',
            }}
          >
            {signedIn
              ? (cat('callback_note') ?? strings.t('cbNote'))
              : (cat('callback_login') ?? strings.t('cbLogin'))}
          </span>
        </div>
      ) : null}
      {error != null ? (
        <ErrorLine
          text={error}
          retryLabel={strings.t('cbRetry')}
          retryShown
          onRetry={sending || lastRequest.current == null ? null : () => void request(lastRequest.current)}
        />
      ) : null}
      {clinicCall != null ? clinicCall(!buttonShown) : null}
    </UrgentColumn>
  );
}

export interface OpenCallbackCardProps {
  readonly profileId?: string | null;
  readonly includePending?: boolean;
  readonly ownerName?: string | null;
  readonly showClosed?: boolean;
  readonly topGap?: number;
}

/** Keeps a profile's open doctor call-back (or a request waiting for sign-in) in view. */
export function OpenCallbackCard(props: OpenCallbackCardProps) {
  const store = useStore();
  const ctx = useUrgentContext();
  const textTheme = useTextTheme();
  const tone = useUrgentTone('a');
  const signedIn = useAtomValue(sessionProvider);
  const profile = useSubjectProfile(props.profileId);
  const snapshot = useCallbackSnapshot(profile, signedIn);
  const intents = useAtomValue(postSignInProvider);
  const now = useNow();
  const [pending, setPending] = useState<PendingCallbackRequest | null>(null);
  const cb = snapshot?.callback ?? null;
  const open = isOpenCallback(cb);

  let peeked: PendingCallbackRequest | null = null;
  let peekedAny = false;
  if (props.includePending) {
    const intent = intents.get(PostSignInKind.doctorCallback);
    if (intent != null && isIntentFreshAt(intent, now.getTime())) {
      peekedAny = true;
      peeked = pendingCallbackRequestFromData(intent.data);
    }
  }
  const clearPending = cb != null && !open;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the peeked intent by value
  useEffect(() => {
    if (clearPending) setPending(null);
    else if (peeked != null) setPending(peeked);
  }, [clearPending, JSON.stringify(peeked)]);
  const current = clearPending ? null : (peeked ?? pending);

  if (!signedIn || profile == null) return null;
  const shownClosed = (props.showClosed ?? false) && cb != null && cb.status !== 'canceled';
  if (!open && !shownClosed && !peekedAny && current == null) return null;
  void store;

  const clinicPhone = clinicPhoneOr([ctx.catalog.clinic.phone, ctx.settingsPhone, snapshot?.clinicPhone]);
  const owner = props.ownerName?.trim() ?? '';
  const source = (current?.source ??
    (cb?.source != null && (callbackSources as readonly string[]).includes(cb.source) ? cb.source : null) ??
    'red_card') as CallbackSource;
  const hero = (
    <div
      style={{
        borderRadius: 30,
        background: css(tone.container),
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div aria-hidden="true">
          <ExpressiveShape kind="cookie12" size={48} color={css(tone.accent)}>
            <UrgentIcons.phoneCallback size={22} color={css(tone.onAccent)} />
          </ExpressiveShape>
        </div>
        <h3 style={{ ...textStyleCss(textTheme.titleLarge), color: css(tone.onContainer), margin: 0 }}>
          {ctx.strings.t('cbStatusTitle')}
        </h3>
      </div>
      {owner !== '' ? (
        <div
          data-testid="open_callback_owner"
          style={{ display: 'flex', alignItems: 'center', gap: 8, color: css(tone.body) }}
        >
          <UrgentIcons.childCare size={20} color={css(tone.body)} />
          <span>{ctx.strings.cbForProfile(owner)}</span>
        </div>
      ) : null}
    </div>
  );
  const card = (
    <UrgentCardFrame level="a" hero={hero} testId="open_callback_card">
      <UrgentColumn>
        {ctx.catalog.ambulancePhone != null ? (
          <AmbulanceCallButton
            phone={ctx.catalog.ambulancePhone}
            label={
              catalogText(ctx.catalog, Disposition.call103, 'ambulance_cta') ??
              ctx.strings.ambulanceCta(ctx.catalog.clinic.name ?? defaultClinicName)
            }
          />
        ) : null}
        <DoctorCallbackBlock
          statusOnly
          codes={current?.codes ?? cb?.flagCodes ?? []}
          source={source}
          ref_={current?.ref ?? null}
          profileId={profile}
          catalog={ctx.catalog}
          strings={ctx.strings}
          clinicPhone={clinicPhone}
          clinicName={ctx.catalog.clinic.name ?? defaultClinicName}
        />
        <UrgentClinicCall
          label={catalogText(ctx.catalog, Disposition.call103, 'secondary_cta') ?? ctx.strings.t('aClinic')}
          phone={clinicPhone}
          filled
          testId="open_callback_call_clinic"
        />
      </UrgentColumn>
    </UrgentCardFrame>
  );
  const gap = props.topGap ?? 0;
  return gap > 0 ? <div style={{ paddingTop: gap }}>{card}</div> : card;
}
