// The one card every part of the app shows for raised red-flag codes. It routes the codes through
// the catalog to one disposition and shows its variant: A (call 103) with the urgent-line and
// clinic calls, the doctor call-back and the staff-notified line; B (clinic now) with the
// on-my-way announcement, its arrival status and the escalation questions; C (book soon) with
// booking and a note to call when things get worse.
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asMap, asString } from '../../../core/api/json_utils';
import { useFmt } from '../../../core/format/use_fmt';
import { sessionProvider } from '../../../core/providers';
import { activeProfileIdProvider, currentProfileIdProvider } from '../../../core/session/active_profile';
import { cssColor } from '../../../core/theme/color';
import { usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import type { AsyncValue } from '../../../core/widgets/async_value';
import { ClinicPlaceTile } from '../../../core/widgets/clinic_marks';
import { knownOnlineState } from '../../../core/widgets/common';
import { UrgentBurstIcon } from '../../../core/widgets/expressive/expressive_icons';
import { ExpressiveShape } from '../../../core/widgets/expressive/expressive_shape';
import type { RedFlagStrings, RfKey } from '../../../core/widgets/l10n/red_flag_strings';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import {
  type CallbackSource,
  type CatalogClinic,
  catalogClinicHasAddress,
  catalogFlag,
  catalogIsDraft,
  catalogText,
  Disposition,
  type EscalationQuestion,
  escalateRouting,
  type RedFlagCatalog,
  routeRedFlags,
} from '../domain/red_flag_catalog';
import {
  type ArrivalQuota,
  type ArrivalSnapshot,
  type EscalationReport,
  etaChoices,
  isActiveArrival,
  isPaidArrival,
  isQuotaArrival,
  type UrgentArrival,
} from '../domain/urgent_arrival';
import {
  redFlagRepositoryProvider,
  urgentArrivalNotifierProvider,
  urgentArrivalProvider,
} from '../providers';
import {
  AmbulanceCallButton,
  DoctorCallbackBlock,
  TextAction,
  useMounted,
  useNow,
} from './doctor_callback_block';
import { DisclaimerNote, useWriteDoctorLabel } from './emergency_card';
import { openClinicMap } from './map_chooser';
import { type UrgentContext, useUrgentContext } from './urgent_context';
import {
  UrgentCardFrame,
  UrgentClinicCall,
  UrgentColumn,
  UrgentDraftBadge,
  UrgentFilledPill,
  UrgentHero,
  UrgentHoursBadge,
  UrgentIconTile,
  type UrgentLevel,
  UrgentNote,
  UrgentSpinner,
  UrgentSurface,
  UrgentTonalPill,
  useUrgentTone,
} from './urgent_ui';

const css = cssColor;

export interface RedFlagDispositionProps {
  readonly codes: readonly string[];
  /** Decided elsewhere; routing never goes below it. */
  readonly serverDisposition?: Disposition | null;
  readonly urgent?: boolean;
  readonly soon?: boolean;
  /** The caller's own flow already notified the clinic. */
  readonly clinicNotified?: boolean;
  /** The profile the card acts for; null means the acting profile. */
  readonly profileId?: string | null;
  readonly onOpenChat?: (() => void) | null;
  /** Variant C's booking; null opens "/booking". */
  readonly onBook?: (() => void) | null;
  readonly onSignIn?: (() => void) | null;
  /** Titles the caller wants shown for codes, before the catalog's. */
  readonly flagTitles?: Readonly<Record<string, string>>;
  readonly showFlags?: boolean;
  readonly source?: CallbackSource;
  readonly analysisId?: string | null;
  /** Only then does the card request call-backs, announce arrivals or report escalations. */
  readonly forSelf?: boolean;
  /** An escalation answer given earlier (the onboarding draft keeps it), re-applied here. */
  readonly escalationKey?: string | null;
  readonly escalationReported?: boolean;
  /** Told the key of every escalation question answered yes here. */
  readonly onEscalated?: ((key: string) => void) | null;
  /** Told after each successful escalation report. */
  readonly onReported?: (() => void) | null;
  readonly programReportId?: string | null;
  readonly canAnnounce?: boolean;
  readonly announceInA?: boolean;
  readonly testId?: string;
}

const noArrival: Atom<AsyncValue<ArrivalSnapshot> | null> = atom(null);

/** The urgent arrival of a profile while signed in, else null; watching it runs the notifier. */
export function useArrivalSnapshot(profileId: string | null, signedIn: boolean): ArrivalSnapshot | null {
  const v = useAtomValue(signedIn && profileId != null ? urgentArrivalProvider(profileId) : noArrival);
  return v?.hasValue ? v.value : null;
}

/** The error line of a failed announcement, and whether the backend refused the program report. */
export function announceErrorOf(
  e: unknown,
  strings: RedFlagStrings,
): { text: string; reportIdRejected: boolean } {
  if (!(e instanceof AppException)) return { text: strings.t('announceFailed'), reportIdRejected: false };
  const field = asString(asMap(e.details)?.['field']) ?? asString(e.extra['field']);
  const reportIdRejected = field === 'p_program_report_id';
  let key: RfKey = 'announceFailed';
  if (e.code === AppErrorCode.rateLimited) key = 'announceLimit';
  else if (e.code === AppErrorCode.networkError || e.code === AppErrorCode.timeout) key = 'announceOffline';
  else if (e.hint === 'call_clinic') key = 'announceCallClinic';
  return { text: strings.t(key), reportIdRejected };
}

/** Minutes left to the announced arrival, clamped to 0..max; 15 when nothing is known. */
export function remainingEta(a: UrgentArrival, max: number, now: Date): number {
  let n: number;
  if (a.etaMinLeft != null) n = a.etaMinLeft;
  else if (a.etaAt != null) n = Math.trunc((a.etaAt.getTime() - now.getTime()) / 60_000);
  else n = 15;
  return Math.min(Math.max(n, 0), max);
}

interface CardState {
  answered: EscalationQuestion | null;
  answeredNo: ReadonlySet<string>;
  report: EscalationReport | null;
  reporting: boolean;
  reportFailed: boolean;
  etaOpen: boolean;
  etaMore: boolean;
  announcingEta: number | null;
  announceError: string | null;
  reportIdRejected: boolean;
  cancelBusy: boolean;
  canceled: boolean;
}

const initialState: CardState = {
  answered: null,
  answeredNo: new Set(),
  report: null,
  reporting: false,
  reportFailed: false,
  etaOpen: false,
  etaMore: false,
  announcingEta: null,
  announceError: null,
  reportIdRejected: false,
  cancelBusy: false,
  canceled: false,
};

function InfoLine(props: {
  text: string;
  icon: IconComponent;
  error?: boolean;
  busy?: boolean;
  testId: string;
}) {
  const p = usePalette();
  return props.error ? (
    <UrgentNote
      text={props.text}
      background={css(p.dangerSoft)}
      textColor={css(p.onDangerSoft)}
      icon={props.icon}
      iconColor={css(p.danger)}
      testId={props.testId}
    />
  ) : (
    <UrgentNote
      text={props.text}
      background={css(p.primarySoft)}
      textColor={css(p.onPrimarySoft)}
      icon={props.icon}
      busy={props.busy}
      testId={props.testId}
    />
  );
}

function FlagsCard(props: { label: string; titles: readonly string[]; level: UrgentLevel }) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const tone = useUrgentTone(props.level);
  return (
    <UrgentSurface radius="28px 28px 28px 8px" testId="rfd_flags">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <UrgentIconTile
          icon={props.level === 'c' ? UrgentIcons.info : UrgentIcons.priorityHigh}
          fill={css(tone.tile)}
          iconColor={css(tone.onTile)}
          size={44}
          radius={16}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span style={{ ...textStyleCss(textTheme.labelMedium), color: css(tone.muted) }}>
            {props.label}
          </span>
          {props.titles.map((t) => (
            <span
              key={t}
              style={{ ...textStyleCss(textTheme.bodyLarge, { weight: 500 }), color: css(p.ink) }}
            >
              {t}
            </span>
          ))}
        </div>
      </div>
    </UrgentSurface>
  );
}

function ClinicInfo(props: {
  clinic: CatalogClinic;
  name: string;
  strings: RedFlagStrings;
  actions: ReactNode[];
}) {
  const store = useStore();
  const textTheme = useTextTheme();
  const p = usePalette();
  const { clinic, strings } = props;
  const canMap = catalogClinicHasAddress(clinic) || (clinic.latitude != null && clinic.longitude != null);
  const openMap = () => void openClinicMap(store, clinic, strings);
  return (
    <UrgentSurface radius={24} testId="rfd_clinic_info">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <ClinicPlaceTile />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: '1 1 auto' }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', alignItems: 'center' }}>
            <span style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink) }}>{props.name}</span>
            {clinic.is247 ? <UrgentHoursBadge text={strings.t('hours247')} /> : null}
          </div>
          {clinic.branchName ? (
            <span style={{ ...textStyleCss(textTheme.bodySmall), color: css(p.onPrimarySoft) }}>
              {clinic.branchName}
            </span>
          ) : null}
          {clinic.address ? (
            <span
              data-testid="rfd_clinic_address"
              style={{ ...textStyleCss(textTheme.bodyMedium), color: css(p.inkMuted), userSelect: 'text' }}
            >
              {clinic.address}
            </span>
          ) : null}
          {!clinic.is247 && clinic.hours ? (
            <span style={{ display: 'flex', gap: 6, alignItems: 'center', color: css(p.inkMuted) }}>
              <UrgentIcons.schedule size={18} color={css(p.onPrimarySoft)} />
              {clinic.hours}
            </span>
          ) : null}
        </div>
      </div>
      {props.actions.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 12 }}>
          {props.actions}
        </div>
      ) : null}
      {canMap ? (
        <div
          style={{
            marginTop: 12,
            display: 'flex',
            flexDirection: 'column',
            alignItems: props.actions.length === 0 ? 'stretch' : 'flex-start',
          }}
        >
          {props.actions.length === 0 ? (
            <UrgentTonalPill
              icon={UrgentIcons.map}
              testId="rfd_map"
              label={strings.t('mapCta')}
              onPressed={openMap}
            />
          ) : (
            <TextAction
              testId="rfd_map"
              icon={UrgentIcons.map}
              label={strings.t('mapCta')}
              onPressed={openMap}
            />
          )}
        </div>
      ) : null}
    </UrgentSurface>
  );
}

function EtaPicker(props: {
  label: string;
  primary: readonly number[];
  further: readonly number[];
  showMore: boolean;
  busyEta: number | null;
  strings: RedFlagStrings;
  onMore: () => void;
  onPick: (minutes: number) => void;
  level: UrgentLevel;
  framed: boolean;
}) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const tone = useUrgentTone(props.level);
  const busy = props.busyEta != null;
  const choices = props.showMore ? [...props.primary, ...props.further] : props.primary;
  const content = (
    <div data-testid="rfd_eta_picker" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h4 style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink), margin: 0 }}>{props.label}</h4>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {choices.map((m) => (
          <button
            key={m}
            type="button"
            data-testid={`rfd_eta_${m}`}
            disabled={busy}
            onClick={() => props.onPick(m)}
            style={{
              minWidth: 96,
              minHeight: 52,
              borderRadius: 26,
              border: 'none',
              background: css(tone.tile),
              color: css(tone.onContainer),
              ...textStyleCss(textTheme.labelLarge),
              cursor: busy ? 'default' : 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {props.busyEta === m ? (
              <UrgentSpinner size={18} stroke={2} color={css(tone.onContainer)} />
            ) : (
              props.strings.eta(m)
            )}
          </button>
        ))}
      </div>
      {!props.showMore && props.further.length > 0 ? (
        <div>
          <TextAction
            testId="rfd_eta_more"
            icon={UrgentIcons.schedule}
            label={props.strings.t('etaMore')}
            onPressed={busy ? null : props.onMore}
          />
        </div>
      ) : null}
      {busy ? <span style={{ color: css(p.inkMuted) }}>{props.strings.t('sending')}</span> : null}
    </div>
  );
  return props.framed ? <UrgentSurface radius={24}>{content}</UrgentSurface> : content;
}

function ArrivalStatus(props: {
  arrival: UrgentArrival;
  quota: ArrivalQuota | null;
  catalog: RedFlagCatalog;
  strings: RedFlagStrings;
  busy: boolean;
  onChangeEta: (() => void) | null;
  onCancel: (() => void) | null;
}) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const fmt = useFmt();
  const { arrival: a, strings, catalog } = props;
  const text = (key: string, fallback: RfKey) =>
    catalogText(catalog, Disposition.clinicNow, key) ?? strings.t(fallback);
  const stateText =
    a.state === 'arrived'
      ? text('arrived', 'bArrived')
      : a.state === 'in_visit'
        ? strings.t('stateInVisit')
        : text('announced', 'bAnnounced');
  let billing: string | null = null;
  if (props.quota?.held === true || isQuotaArrival(a)) billing = strings.t('billingQuota');
  else if (isPaidArrival(a) && a.priceMinor != null && a.priceMinor >= 1)
    billing = strings.billingPaid(fmt.money(a.priceMinor, { currency: a.currency }));
  else if (isPaidArrival(a)) billing = strings.t('billingPaidNoPrice');
  const fg = css(p.onPrimarySoft);
  const enRoute = a.state === 'en_route';
  return (
    <UrgentSurface radius={24} color={css(p.primarySoft)} testId="rfd_arrival_status">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div aria-hidden="true">
          <ExpressiveShape kind="cookie9" size={40} color={css(p.primary)}>
            <UrgentIcons.check size={20} color={css(p.onPrimary)} />
          </ExpressiveShape>
        </div>
        <span
          data-testid={`rfd_arrival_${a.state}`}
          style={{ ...textStyleCss(textTheme.bodyLarge, { weight: 600 }), color: fg }}
        >
          {stateText}
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          marginTop: 8,
          color: fg,
          ...textStyleCss(textTheme.bodyMedium),
        }}
      >
        {enRoute && a.etaAt != null ? (
          <span data-testid="rfd_arrival_eta" style={{ fontVariantNumeric: 'tabular-nums' }}>
            {strings.etaArriveAt(fmt.time(a.etaAt))}
          </span>
        ) : null}
        {a.cardNo ? <span data-testid="rfd_card_no">{strings.cardNo(a.cardNo)}</span> : null}
        {billing != null ? <span data-testid="rfd_billing">{billing}</span> : null}
      </div>
      {enRoute && (props.onChangeEta != null || props.onCancel != null) ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', marginTop: 8 }}>
          {props.onChangeEta != null ? (
            <TextAction
              testId="rfd_change_eta"
              icon={UrgentIcons.schedule}
              label={strings.t('changeEta')}
              onPressed={props.busy ? null : props.onChangeEta}
              color={fg}
            />
          ) : null}
          {props.onCancel != null ? (
            <TextAction
              testId="rfd_cancel_arrival"
              icon={UrgentIcons.close}
              label={strings.t('cancelArrival')}
              onPressed={props.busy ? null : props.onCancel}
              color={fg}
            />
          ) : null}
        </div>
      ) : null}
    </UrgentSurface>
  );
}

function EscalationBlock(props: {
  title: string;
  questions: readonly EscalationQuestion[];
  answeredNo: ReadonlySet<string>;
  strings: RedFlagStrings;
  onYes: (q: EscalationQuestion) => void;
  onNo: (q: EscalationQuestion) => void;
}) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const a = useUrgentTone('a');
  return (
    <UrgentSurface radius={24} border={`2px solid ${css(a.container)}`} testId="rfd_escalation">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <UrgentBurstIcon size={32} />
        <h4 style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink), margin: 0 }}>
          {props.title}
        </h4>
      </div>
      {props.questions.map((q) => {
        const no = props.answeredNo.has(q.key);
        const NoIcon = no ? UrgentIcons.check : UrgentIcons.close;
        return (
          <div key={q.key} style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 14 }}>
            <span style={{ ...textStyleCss(textTheme.bodyLarge), color: css(p.ink) }}>{q.question}</span>
            <div style={{ display: 'flex', gap: 10 }}>
              <button
                type="button"
                data-testid={`rfd_esc_${q.key}_yes`}
                onClick={() => props.onYes(q)}
                style={{
                  flex: '1 1 0',
                  minWidth: 64,
                  minHeight: 52,
                  borderRadius: 26,
                  border: 'none',
                  background: css(a.accent),
                  color: css(a.onAccent),
                  cursor: 'pointer',
                  ...textStyleCss(textTheme.labelLarge),
                }}
              >
                {props.strings.t('yes')}
              </button>
              <button
                type="button"
                data-testid={`rfd_esc_${q.key}_no`}
                aria-pressed={no}
                onClick={() => props.onNo(q)}
                style={{
                  flex: '1 1 0',
                  minWidth: 64,
                  minHeight: 52,
                  borderRadius: 26,
                  border: `1.5px solid ${css(p.border)}`,
                  background: 'transparent',
                  color: css(p.ink),
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  ...textStyleCss(textTheme.labelLarge),
                }}
              >
                <NoIcon size={18} color="currentColor" />
                {props.strings.t('no')}
              </button>
            </div>
          </div>
        );
      })}
    </UrgentSurface>
  );
}

export function RedFlagDisposition(props: RedFlagDispositionProps) {
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMounted();
  const ctx = useUrgentContext();
  const online = useAtomValue(knownOnlineState);
  const signedIn = useAtomValue(sessionProvider);
  const acting = useAtomValue(activeProfileIdProvider);
  const now = useNow();
  const writeLabel = useWriteDoctorLabel();
  const toneBValue = useUrgentTone('b');
  const toneCValue = useUrgentTone('c');
  const [s, setS] = useState<CardState>(initialState);
  const ref = useRef({
    reporting: false,
    lastCodes: null as readonly string[] | null,
    lastKey: null as string | null,
    autoScheduled: false,
    upgradeStarted: false,
  });
  const patch = (p: Partial<CardState>) => {
    if (mounted()) setS((prev) => ({ ...prev, ...p }));
  };
  const forSelf = props.forSelf ?? true;
  const canAnnounce = props.canAnnounce ?? true;
  const { catalog, strings } = ctx;
  const profile = props.profileId ?? acting;
  const arrivalSnap = useArrivalSnapshot(profile, signedIn);

  const plain = routeRedFlags(catalog, props.codes, {
    server: props.serverDisposition ?? null,
    urgent: props.urgent ?? false,
    soon: props.soon ?? false,
  });
  const stored =
    plain != null && props.escalationKey != null
      ? (plain.questions.find((q) => q.key === props.escalationKey) ?? null)
      : null;
  const active = s.answered ?? stored;
  const routing = plain == null ? null : active != null ? escalateRouting(plain, active) : plain;

  const forProfile = (id: string | null): string | null => {
    const own = store.get(currentProfileIdProvider);
    return id == null || id === own ? null : id;
  };

  const sendReport = async (codes: readonly string[], key: string, profileId: string | null) => {
    ref.current.lastCodes = codes;
    ref.current.lastKey = key;
    if (ref.current.reporting) return;
    if (!store.get(sessionProvider) || codes.length === 0 || !forSelf) return;
    if (store.get(knownOnlineState) === false) {
      patch({ reportFailed: true });
      return;
    }
    ref.current.reporting = true;
    patch({ reporting: true, reportFailed: false });
    try {
      const report = await store.get(redFlagRepositoryProvider).reportEscalation({
        codes,
        profileId: forProfile(profileId),
        escalationKey: key,
      });
      patch({ report });
      props.onReported?.();
    } catch {
      patch({ reportFailed: true });
    } finally {
      ref.current.reporting = false;
      patch({ reporting: false });
    }
  };

  const retryReport = () => {
    const { lastCodes, lastKey } = ref.current;
    if (lastCodes == null || lastKey == null) return;
    void sendReport(lastCodes, lastKey, props.profileId ?? store.get(activeProfileIdProvider));
  };

  // A stored answer not yet reported is reported once, after the first frame.
  const autoReport =
    active != null && s.answered == null && props.escalationReported !== true && signedIn && forSelf;
  // biome-ignore lint/correctness/useExhaustiveDependencies: at most once per card
  useEffect(() => {
    if (!autoReport || ref.current.autoScheduled || plain == null || stored == null) return;
    ref.current.autoScheduled = true;
    const codes = plain.codes;
    const key = stored.key;
    const who = props.profileId ?? store.get(activeProfileIdProvider);
    if (mounted()) void sendReport(codes, key, who);
  }, [autoReport]);

  // Back online after a failed report: send it again without a tap.
  const prevOnline = useRef<boolean | null>(online);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to connectivity changes only
  useEffect(() => {
    const was = prevOnline.current;
    prevOnline.current = online;
    if (online === true && was !== true && s.reportFailed && !ref.current.reporting) retryReport();
  }, [online]);

  const announce = async (profileId: string | null, codes: readonly string[], minutes: number) => {
    patch({ announcingEta: minutes, announceError: null });
    if (store.get(knownOnlineState) === false) {
      patch({ announcingEta: null, announceError: strings.t('announceOffline') });
      return;
    }
    if (profileId == null) {
      // Nobody to announce for: a failure, not a lost connection.
      patch({ announcingEta: null, announceError: strings.t('announceFailed') });
      return;
    }
    let error: string | null = null;
    let rejected = false;
    try {
      await store
        .get(urgentArrivalNotifierProvider(profileId))
        .announce(codes, minutes, props.programReportId ?? null);
    } catch (e) {
      const r = announceErrorOf(e, strings);
      error = r.text;
      rejected = r.reportIdRejected;
    }
    if (!mounted()) return;
    setS((prev) => ({
      ...prev,
      announcingEta: null,
      announceError: error,
      reportIdRejected: prev.reportIdRejected || rejected,
      ...(error == null ? { etaOpen: false, etaMore: false, canceled: false } : null),
    }));
  };

  const cancel = async (profileId: string | null) => {
    if (profileId == null) return;
    const ok = await showConfirmDialog(strings.t('cancelConfirmTitle'), {
      body: strings.t('cancelConfirmBody'),
      confirmLabel: strings.t('cancelConfirmYes'),
      destructive: true,
    });
    if (!ok || !mounted()) return;
    patch({ cancelBusy: true });
    try {
      await store.get(urgentArrivalNotifierProvider(profileId)).cancel();
      if (!mounted()) return;
      patch({ canceled: true });
      showSnack(strings.t('stateCanceled'), { durationMs: 4000 });
    } catch {
      patch({ announceError: strings.t('announceFailed') });
    } finally {
      patch({ cancelBusy: false });
    }
  };

  // The automatic upgrade of a program card's non-urgent arrival, once per card.
  const arrival = arrivalSnap?.arrival ?? null;
  const upgradeNeeded =
    routing?.disposition === Disposition.call103 &&
    (props.announceInA ?? false) &&
    canAnnounce &&
    !s.reportIdRejected &&
    forSelf &&
    signedIn &&
    profile != null &&
    routing.codes.length > 0 &&
    isActiveArrival(arrival) &&
    props.programReportId != null &&
    arrival.disposition !== Disposition.call103;
  // biome-ignore lint/correctness/useExhaustiveDependencies: at most once per card
  useEffect(() => {
    if (!upgradeNeeded || ref.current.upgradeStarted || arrival == null || routing == null) return;
    ref.current.upgradeStarted = true;
    void announce(profile, routing.codes, remainingEta(arrival, catalog.etaMaxMin, now));
  }, [upgradeNeeded]);

  if (routing == null || plain == null) return <div data-testid={props.testId} />;

  const level: UrgentLevel =
    routing.disposition === Disposition.call103
      ? 'a'
      : routing.disposition === Disposition.clinicNow
        ? 'b'
        : 'c';
  const text = (key: string, fallback: RfKey) =>
    catalogText(catalog, routing.disposition, key) ?? strings.t(fallback);
  const nowText = (key: string, fallback: RfKey) =>
    catalogText(catalog, Disposition.clinicNow, key) ?? strings.t(fallback);
  const badge = catalogIsDraft(catalog) ? <UrgentDraftBadge text={strings.t('draftNote')} /> : null;

  const flags = (() => {
    if (!(props.showFlags ?? false)) return null;
    const titles: string[] = [];
    for (const code of routing.codes) {
      const title = props.flagTitles?.[code] ?? catalogFlag(catalog, code)?.title ?? null;
      if (title == null || title.trim() === '') continue;
      titles.push(title);
    }
    return titles.length === 0 ? null : (
      <FlagsCard label={strings.t('matchedLabel')} titles={titles} level={level} />
    );
  })();

  const footer = (
    <div style={{ padding: '0 4px' }}>
      <DisclaimerNote text={catalog.disclaimer ?? strings.t('disclaimer')} />
    </div>
  );
  const chat = props.onOpenChat ? (
    <UrgentTonalPill
      icon={UrgentIcons.chat}
      testId="open_urgent_chat"
      onPressed={props.onOpenChat}
      label={writeLabel}
    />
  ) : null;

  const errorLine =
    s.announceError != null ? (
      <InfoLine text={s.announceError} icon={UrgentIcons.errorOutline} error testId="rfd_announce_error" />
    ) : null;
  const openPicker = () => patch({ etaOpen: true, announceError: null });
  const choices = etaChoices(catalog.etaOptionsMin, catalog.etaMaxMin);
  const picker = (lvl: UrgentLevel, framed: boolean) => (
    <EtaPicker
      label={nowText('eta_label', 'bEtaLabel')}
      primary={choices.primary}
      further={choices.further}
      showMore={s.etaMore}
      busyEta={s.announcingEta}
      strings={strings}
      onMore={() => patch({ etaMore: true })}
      onPick={(m) => void announce(profile, routing.codes, m)}
      level={lvl}
      framed={framed}
    />
  );
  const activeArrival = signedIn && profile != null && isActiveArrival(arrival) ? arrival : null;

  let body: ReactNode;
  if (routing.disposition === Disposition.call103) {
    body = variantA();
  } else if (routing.disposition === Disposition.clinicNow) {
    body = variantB();
  } else {
    body = variantC();
  }
  return (
    <div data-testid={props.testId} aria-live="polite">
      <div data-testid={`rfd_${routing.disposition}`}>{body}</div>
    </div>
  );

  function variantA(): ReactNode {
    const r = routing!;
    const clinicCallA = (filled: boolean) => (
      <UrgentClinicCall
        label={text('secondary_cta', 'aClinic')}
        phone={ctx.clinicPhone}
        filled={filled}
        level="a"
      />
    );
    const staffNotified =
      active != null ? (s.report?.staffNotified ?? false) : (props.clinicNotified ?? false);
    let notice: ReactNode = null;
    if (staffNotified) {
      notice = (
        <InfoLine
          text={text('staff_notified', 'aStaffNotified')}
          icon={UrgentIcons.checkCircle}
          testId="rfd_staff_notified"
        />
      );
    } else if (s.reporting) {
      notice = (
        <InfoLine text={strings.t('aReporting')} icon={UrgentIcons.info} busy testId="rfd_reporting" />
      );
    } else if (s.reportFailed && active != null) {
      notice = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
          <div style={{ alignSelf: 'stretch' }}>
            <InfoLine
              text={strings.t('aReportFailed')}
              icon={UrgentIcons.errorOutline}
              error
              testId="rfd_report_failed"
            />
          </div>
          <TextAction
            testId="rfd_report_retry"
            icon={UrgentIcons.refresh}
            label={strings.t('cbRetry')}
            onPressed={s.reporting ? null : retryReport}
          />
        </div>
      );
    }
    const onMyWay = (props.announceInA ?? false) ? onMyWayInA() : null;
    return (
      <UrgentCardFrame
        level="a"
        hero={
          <UrgentHero
            level="a"
            title={text('title', 'aTitle')}
            body={text('body', 'aBody')}
            badge={badge}
            extra={r.escalationKey != null ? <EscalatedNote text={strings.t('aEscalatedNote')} /> : null}
          />
        }
      >
        <UrgentColumn>
          {flags}
          {ctx.ambulancePhone != null ? (
            <AmbulanceCallButton
              phone={ctx.ambulancePhone}
              label={
                catalogText(catalog, Disposition.call103, 'ambulance_cta') ??
                strings.ambulanceCta(ctx.clinicName)
              }
            />
          ) : null}
          {forSelf ? (
            <DoctorCallbackBlock
              codes={r.codes}
              catalog={catalog}
              strings={strings}
              source={props.source ?? 'red_card'}
              ref_={props.analysisId ?? null}
              profileId={props.profileId ?? null}
              clinicPhone={ctx.clinicPhone}
              clinicName={ctx.clinicName}
              clinicCall={clinicCallA}
            />
          ) : (
            clinicCallA(true)
          )}
          {notice}
          {activeArrival != null ? (
            <ArrivalStatus
              arrival={activeArrival}
              quota={arrivalSnap?.quota ?? null}
              catalog={catalog}
              strings={strings}
              busy={s.cancelBusy}
              onChangeEta={null}
              onCancel={() => void cancel(profile)}
            />
          ) : null}
          {catalogClinicHasAddress(catalog.clinic) ? (
            <ClinicInfo
              clinic={catalog.clinic}
              name={ctx.clinicName}
              strings={strings}
              actions={onMyWay != null ? [<div key="w">{onMyWay}</div>] : []}
            />
          ) : (
            onMyWay
          )}
          {chat}
          {footer}
        </UrgentColumn>
      </UrgentCardFrame>
    );
  }

  function onMyWayInA(): ReactNode {
    const r = routing!;
    if (!(canAnnounce && !s.reportIdRejected && forSelf && signedIn)) return errorLine;
    if (profile == null || r.codes.length === 0) return null;
    if (activeArrival != null) {
      if (props.programReportId == null || activeArrival.disposition === Disposition.call103) return null;
      const again = () =>
        void announce(profile, r.codes, remainingEta(activeArrival, catalog.etaMaxMin, now));
      return (
        <UrgentColumn>
          {s.announcingEta != null ? (
            <div data-testid="rfd_arrival_upgrading" style={{ display: 'flex', justifyContent: 'center' }}>
              <UrgentSpinner size={28} stroke={3} color="currentColor" />
            </div>
          ) : s.announceError != null ? (
            <UrgentTonalPill
              icon={UrgentIcons.nearMe}
              testId="rfd_arrival_upgrade"
              label={strings.t('aUpgradeArrival')}
              onPressed={again}
            />
          ) : null}
          {errorLine}
        </UrgentColumn>
      );
    }
    return (
      <UrgentColumn>
        {s.etaOpen ? (
          picker('a', false)
        ) : (
          <UrgentTonalPill
            icon={UrgentIcons.nearMe}
            testId="rfd_on_my_way"
            label={nowText('primary_cta', 'bPrimary')}
            onPressed={openPicker}
          />
        )}
        {errorLine}
      </UrgentColumn>
    );
  }

  function variantB(): ReactNode {
    const r = routing!;
    const announceAllowed = profile != null && r.codes.length > 0 && canAnnounce && !s.reportIdRejected;
    const arrivalSection = (): ReactNode => {
      let closed: string | null = null;
      if (activeArrival == null) {
        if (s.canceled) closed = strings.t('canceledNote');
        else if (arrival?.state === 'canceled' || arrival?.state === 'unknown')
          closed = strings.t('stateCanceled');
        else if (arrival?.state === 'expired') closed = strings.t('stateExpired');
        else if (arrival?.state === 'completed') closed = strings.t('stateCompleted');
      }
      return (
        <UrgentColumn>
          {activeArrival != null ? (
            <ArrivalStatus
              arrival={activeArrival}
              quota={arrivalSnap?.quota ?? null}
              catalog={catalog}
              strings={strings}
              busy={s.cancelBusy}
              // Changing the time re-announces, so it is offered only where announcing is.
              onChangeEta={announceAllowed ? openPicker : null}
              onCancel={() => void cancel(profile)}
            />
          ) : null}
          {closed != null ? <ClosedLine text={closed} /> : null}
          {announceAllowed && (activeArrival == null || s.etaOpen) ? (
            s.etaOpen || activeArrival != null ? (
              picker('b', true)
            ) : (
              <UrgentFilledPill
                icon={UrgentIcons.nearMe}
                testId="rfd_on_my_way"
                label={nowText('primary_cta', 'bPrimary')}
                tone={toneBValue}
                onPressed={openPicker}
              />
            )
          ) : null}
          {errorLine}
          <UrgentClinicCall
            label={nowText('call_clinic_cta', 'bCallClinic')}
            phone={ctx.clinicPhone}
            filled={!announceAllowed && activeArrival == null}
            level="b"
            keyOnButton
          />
        </UrgentColumn>
      );
    };
    return (
      <UrgentCardFrame
        level="b"
        hero={
          <UrgentHero
            level="b"
            title={catalogText(catalog, Disposition.clinicNow, 'title') ?? strings.bTitle(ctx.clinicName)}
            body={text('body', 'bBody')}
            badge={badge}
          />
        }
      >
        <UrgentColumn>
          {flags}
          {props.clinicNotified ? (
            <InfoLine
              text={strings.t('bDoctorNotified')}
              icon={UrgentIcons.notifications}
              testId="rfd_doctor_notified"
            />
          ) : null}
          {r.questions.length > 0 ? (
            <EscalationBlock
              title={text('escalation_title', 'bEscalationTitle')}
              questions={r.questions}
              answeredNo={s.answeredNo}
              strings={strings}
              onNo={(q) => setS((prev) => ({ ...prev, answeredNo: new Set([...prev.answeredNo, q.key]) }))}
              onYes={(q) => {
                setS((prev) => ({ ...prev, answered: q, report: null }));
                props.onEscalated?.(q.key);
                void sendReport(plain!.codes, q.key, props.profileId ?? store.get(activeProfileIdProvider));
              }}
            />
          ) : null}
          <ClinicInfo clinic={catalog.clinic} name={ctx.clinicName} strings={strings} actions={[]} />
          {signedIn && forSelf ? (
            arrivalSection()
          ) : (
            <>
              <UrgentClinicCall
                label={nowText('call_clinic_cta', 'bCallClinic')}
                phone={ctx.clinicPhone}
                filled
                level="b"
                keyOnButton
              />
              {!signedIn && props.onSignIn && r.codes.length > 0 ? (
                <SignInHint strings={strings} onSignIn={props.onSignIn} />
              ) : null}
            </>
          )}
          {chat}
          {footer}
        </UrgentColumn>
      </UrgentCardFrame>
    );
  }

  function variantC(): ReactNode {
    const book = props.onBook ?? (() => void navigate('/booking'));
    return (
      <UrgentCardFrame
        level="c"
        hero={
          <UrgentHero level="c" title={text('title', 'cTitle')} body={text('body', 'cBody')} badge={badge} />
        }
      >
        <UrgentColumn>
          {flags}
          <UrgentFilledPill
            icon={UrgentIcons.event}
            testId="rfd_book"
            label={text('primary_cta', 'cPrimary')}
            tone={toneCValue}
            onPressed={book}
          />
          {props.onOpenChat ? (
            <UrgentTonalPill
              icon={UrgentIcons.chat}
              testId="rfd_chat"
              label={text('secondary_cta', 'cSecondary')}
              onPressed={props.onOpenChat}
            />
          ) : null}
          <WorseningNote
            text={text('worsening_note', 'cWorseningNote')}
            clinicPhone={ctx.clinicPhone}
            callLabel={nowText('call_clinic_cta', 'bCallClinic')}
          />
          {footer}
        </UrgentColumn>
      </UrgentCardFrame>
    );
  }
}

function EscalatedNote({ text }: { text: string }) {
  const textTheme = useTextTheme();
  const tone = useUrgentTone('a');
  return (
    <p
      data-testid="rfd_escalated_note"
      style={{
        ...textStyleCss(textTheme.bodyLarge, { weight: 700 }),
        color: css(tone.onContainer),
        margin: '10px 0 0',
      }}
    >
      {text}
    </p>
  );
}

function ClosedLine({ text }: { text: string }) {
  const p = usePalette();
  return (
    <span data-testid="rfd_arrival_closed" style={{ color: css(p.ink) }}>
      {text}
    </span>
  );
}

function SignInHint({ strings, onSignIn }: { strings: RedFlagStrings; onSignIn: () => void }) {
  const p = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span data-testid="rfd_sign_in_hint" style={{ color: css(p.ink) }}>
        {strings.t('signInHint')}
      </span>
      <button
        type="button"
        className="orvane-btn orvane-btn--outlined"
        data-testid="rfd_sign_in"
        onClick={onSignIn}
      >
        <UrgentIcons.login size={20} color="currentColor" />
        <span>{strings.t('signInCta')}</span>
      </button>
    </div>
  );
}

function WorseningNote(props: { text: string; clinicPhone: string; callLabel: string }) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const a = useUrgentTone('a');
  return (
    <UrgentSurface radius={24} testId="rfd_worsening_note">
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 12 }}>
        <UrgentIconTile
          icon={UrgentIcons.warning}
          fill={css(a.tile)}
          iconColor={css(a.onTile)}
          size={40}
          radius={14}
        />
        <span style={{ ...textStyleCss(textTheme.bodyLarge, { weight: 700 }), color: css(p.ink) }}>
          {props.text}
        </span>
      </div>
      <UrgentClinicCall label={props.callLabel} phone={props.clinicPhone} filled={false} level="a" />
    </UrgentSurface>
  );
}

export type { UrgentContext };
