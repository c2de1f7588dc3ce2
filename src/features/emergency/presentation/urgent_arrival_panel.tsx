// The on-my-way side of the red-flag card: the arrival-time picker, the arrival's status as the
// backend reports it, the line once it has closed, and the reading of a failed announcement.
import { type Atom, atom, useAtomValue } from 'jotai';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asMap, asString } from '../../../core/api/json_utils';
import { useFmt } from '../../../core/format/use_fmt';
import { cssColor } from '../../../core/theme/color';
import { usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import type { AsyncValue } from '../../../core/widgets/async_value';
import { ExpressiveShape } from '../../../core/widgets/expressive/expressive_shape';
import type { RedFlagStrings, RfKey } from '../../../core/widgets/l10n/red_flag_strings';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import { catalogText, Disposition, type RedFlagCatalog } from '../domain/red_flag_catalog';
import {
  type ArrivalQuota,
  type ArrivalSnapshot,
  isPaidArrival,
  isQuotaArrival,
  type UrgentArrival,
} from '../domain/urgent_arrival';
import { urgentArrivalProvider } from '../providers';
import { TextAction } from './doctor_callback_block';
import { type UrgentLevel, UrgentSpinner, UrgentSurface, useUrgentTone } from './urgent_ui';

const css = cssColor;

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

export function EtaPicker(props: {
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

export function ArrivalStatus(props: {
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

export function ClosedLine({ text }: { text: string }) {
  const p = usePalette();
  return (
    <span data-testid="rfd_arrival_closed" style={{ color: css(p.ink) }}>
      {text}
    </span>
  );
}
