// The one card every part of the app shows for raised red-flag codes. It routes the codes through
// the catalog to one disposition and shows its variant: A (call 103) with the urgent-line and
// clinic calls, the doctor call-back and the staff-notified line; B (clinic now) with the
// on-my-way announcement, its arrival status and the escalation questions; C (book soon) with
// booking and a note to call when things get worse.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { sessionProvider } from '../../../core/providers';
import { activeProfileIdProvider, currentProfileIdProvider } from '../../../core/session/active_profile';
import { knownOnlineState } from '../../../core/widgets/common';
import type { RfKey } from '../../../core/widgets/l10n/red_flag_strings';
import { showSnack } from '../../../core/widgets/message_bar';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import {
  type CallbackSource,
  catalogClinicHasAddress,
  catalogFlag,
  catalogIsDraft,
  catalogText,
  Disposition,
  type EscalationQuestion,
  escalateRouting,
  routeRedFlags,
} from '../domain/red_flag_catalog';
import { type EscalationReport, etaChoices, isActiveArrival } from '../domain/urgent_arrival';
import { redFlagRepositoryProvider, urgentArrivalNotifierProvider } from '../providers';
import { ClinicInfo, FlagsCard, InfoLine, SignInHint, WorseningNote } from './disposition_widgets';
import {
  AmbulanceCallButton,
  DoctorCallbackBlock,
  TextAction,
  useMounted,
  useNow,
} from './doctor_callback_block';
import { DisclaimerNote, useWriteDoctorLabel } from './emergency_card';
import { EscalatedNote, EscalationBlock } from './escalation_block';
import {
  ArrivalStatus,
  announceErrorOf,
  ClosedLine,
  EtaPicker,
  remainingEta,
  useArrivalSnapshot,
} from './urgent_arrival_panel';
import { type UrgentContext, useUrgentContext } from './urgent_context';
import {
  UrgentCardFrame,
  UrgentClinicCall,
  UrgentColumn,
  UrgentDraftBadge,
  UrgentFilledPill,
  UrgentHero,
  type UrgentLevel,
  UrgentSpinner,
  UrgentTonalPill,
  useUrgentTone,
} from './urgent_ui';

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

export type { UrgentContext };
