// How a program speaks about danger signs: the list of its red flags with what to do, the result
// of a report (the most urgent one leads: a see-a-doctor-soon card or the app's disposition card,
// then the signs and a note on what reached the doctor), the sheet around that result and the
// flow that lets the patient pick a sign and report it, online or queued.
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import type { Fmt } from '../../../core/format/formatters';
import { useL10n } from '../../../core/l10n/l10n';
import type { RouterBridge } from '../../../core/router/router_bridge';
import { publicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { AlertPanel, ClinicCallButton, formatClinicPhone } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { type AppLocalizations, byVariant } from '../../../l10n/generated/app_localizations';
import { Disposition, RedFlagDisposition, redFlagCatalogProvider } from '../../emergency/public_api';
import { contentErrorMessage } from '../domain/content_error';
import { l10nText } from '../domain/l10n_value';
import { type Enrollment, localRedFlagReport, type RedFlagDef, type RedFlagReport } from '../domain/program';
import { dispositionOf, reportAnnounceable, sortRedFlags } from '../domain/program_logic';
import {
  defsBySeverity,
  redFlagNoteKey,
  type SeverityTone,
  severityLabelKey,
  severityTone,
} from '../domain/program_view';
import type { ContentStrings } from '../l10n/content_strings';
import type { ProgramActions } from '../program_actions';
import { InfoBanner, useContentStrings } from './common_widgets';
import { ContentIcons } from './content_icons';
import { urgentInk } from './program_widgets';

export function severityColor(tone: SeverityTone): string {
  return tone === 'emergency' ? sv('error') : tone === 'soon' ? sv('primary') : urgentInk;
}

/** The clinic phones the catalog and the public settings give, in that order. */
function useFallbackPhones(): (string | null)[] {
  const catalog = useAtomValue(redFlagCatalogProvider);
  const settings = useAtomValue(loadable(publicSettingsProvider));
  return [catalog.clinic.phone, settings.state === 'hasData' ? settings.data.clinicPhone : null];
}

// ---------------------------------------------------------------------------------------------
// The program's red flags

export function RedFlagCatalogList({ defs }: { readonly defs: readonly RedFlagDef[] }) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const phones = useFallbackPhones();
  if (defs.length === 0) return null;
  const phone = clinicPhoneOr(phones);
  const sorted = defsBySeverity(defs);
  return (
    <section
      data-testid="red_flag_catalog"
      style={{ padding: 16, borderRadius: 24, background: sv('surfaceContainerLow'), color: sv('onSurface') }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ContentIcons.healthSafety size={22} color={sv('error')} />
        <h3 style={{ ...textStyleCss(textTheme.titleSmall), margin: 0 }}>{s.t('redFlagsTitle')}</h3>
      </div>
      <p
        style={{ ...textStyleCss(textTheme.bodyMedium), margin: '6px 0 10px', color: sv('onSurfaceVariant') }}
      >
        {s.t('redFlagsIntro')}
      </p>
      {sorted.map((d) => {
        const tone = severityTone(d.severity);
        const color = severityColor(tone);
        const action = l10nText(d.action, s.lang);
        return (
          <div
            key={d.code}
            data-testid={`red_flag_def_${d.code}`}
            style={{ display: 'flex', gap: 10, padding: '6px 0' }}
          >
            <ContentIcons.warning size={20} color={color} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={textStyleCss(textTheme.bodyLarge)}>{l10nText(d.title, s.lang) ?? d.code}</span>
              <span style={{ ...textStyleCss(textTheme.labelMedium), color, fontWeight: 600 }}>
                {s.t(severityLabelKey(d.severity))}
              </span>
              {action != null && action.trim() !== '' ? (
                <span
                  data-testid={`red_flag_action_${d.code}`}
                  style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('onSurfaceVariant') }}
                >
                  {action}
                </span>
              ) : null}
            </div>
          </div>
        );
      })}
      {sorted.some((d) => d.severity !== 'soon') ? (
        <div style={{ marginTop: 10 }}>
          <ClinicCallButton phone={phone} data-testid="red_flags_call_clinic" />
        </div>
      ) : null}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// The result of a report

export function RedFlagResultView(props: {
  readonly reports: readonly RedFlagReport[];
  readonly queued: boolean;
  readonly profileId: string | null;
  readonly onOpenChat: () => void;
  readonly onBook: () => void;
}) {
  const s = useContentStrings();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const fallbackPhones = useFallbackPhones();
  const sorted = sortRedFlags(props.reports);
  const first = sorted[0];
  if (first == null) return null;
  const action = l10nText(first.action, s.lang);
  const title = l10nText(first.title, s.lang);
  const d = dispositionOf(first);
  const phone = formatClinicPhone(clinicPhoneOr([...sorted.map((r) => r.clinicPhone), ...fallbackPhones]));
  const noteKey = redFlagNoteKey(sorted, props.queued);
  const announceable = reportAnnounceable(first);
  const hasAction = action != null && action.trim() !== '';
  return (
    <div data-testid="red_flag_result" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {d === Disposition.bookSoon ? (
        <AlertPanel
          emergency={false}
          data-testid="red_flag_soon_card"
          child={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <ContentIcons.event size={28} color={urgentInk} />
                <strong style={textStyleCss(textTheme.titleSmall)}>{s.t('soonCardTitle')}</strong>
              </div>
              <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
                {action ?? s.t('soonCardBody')}
              </p>
              <BlockButton
                look="filled"
                data-testid="red_flag_book"
                icon={<BlockIcons.calendar size={20} color={sv('onPrimary')} />}
                onClick={props.onBook}
              >
                {s.t('bookVisit')}
              </BlockButton>
              <BlockButton
                look="outlined"
                data-testid="open_urgent_chat"
                icon={<ContentIcons.chat size={20} color={sv('primary')} />}
                onClick={props.onOpenChat}
              >
                {byVariant(l10n, 'Shifokorga yozish', 'Шифокорга ёзиш', 'Написать врачу')}
              </BlockButton>
            </div>
          }
        />
      ) : (
        <>
          <RedFlagDisposition
            testId="program_red_flag_card"
            codes={first.rfCodes}
            serverDisposition={d}
            urgent={false}
            soon={false}
            clinicNotified={false}
            profileId={props.profileId}
            onOpenChat={props.onOpenChat}
            onBook={props.onBook}
            showFlags={false}
            source="program"
            forSelf
            escalationReported={false}
            programReportId={announceable ? first.reportId : null}
            canAnnounce={announceable}
            announceInA={announceable}
          />
          {(sorted.length === 1 && title != null) || hasAction ? (
            <div
              data-testid="program_red_flag_details"
              style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
            >
              {sorted.length === 1 && title != null ? (
                <strong style={textStyleCss(textTheme.titleSmall)}>{title}</strong>
              ) : null}
              {hasAction ? <span style={textStyleCss(textTheme.bodyMedium)}>{action}</span> : null}
            </div>
          ) : null}
        </>
      )}
      {sorted.length >= 2 ? (
        <div data-testid="red_flag_marked">
          <p style={{ ...textStyleCss(textTheme.titleSmall), margin: '0 0 6px' }}>
            {byVariant(l10n, 'Siz belgilagan:', 'Сиз белгилаган:', 'Вы отметили:')}
          </p>
          {sorted.map((r) => (
            <div key={r.flagCode} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0' }}>
              <ContentIcons.warning size={20} color={severityColor(severityTone(r.severity))} />
              <span style={textStyleCss(textTheme.bodyMedium)}>
                {l10nText(r.title, s.lang) ?? r.flagCode}
              </span>
            </div>
          ))}
        </div>
      ) : null}
      {noteKey != null ? (
        <InfoBanner
          data-testid="red_flag_note"
          tone="neutral"
          icon={props.queued ? BlockIcons.cloudOff : ContentIcons.chat}
          text={s.t(noteKey, { phone })}
        />
      ) : null}
    </div>
  );
}

/** Where the result sheet's two buttons lead; the caller's router. */
export interface ResultNavigation {
  readonly goChat: () => void;
  readonly pushBooking: () => void;
  /** The screen's router, for the disposition card's own links. */
  readonly bridge: RouterBridge;
}

/** The result sheet; completes once it is closed. Nothing is shown for no reports. */
export async function showRedFlagResult(
  reports: readonly RedFlagReport[],
  profileId: string | null,
  nav: ResultNavigation,
  l10n: AppLocalizations,
  queued = false,
): Promise<void> {
  if (reports.length === 0) return;
  await showAppBottomSheet<void>((close) =>
    nav.bridge(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <RedFlagResultView
          reports={reports}
          queued={queued}
          profileId={profileId}
          onOpenChat={() => {
            close();
            nav.goChat();
          }}
          onBook={() => {
            close();
            nav.pushBooking();
          }}
        />
        <BlockButton look="text" data-testid="red_flag_close" onClick={() => close()}>
          {byVariant(l10n, 'Yopish', 'Ёпиш', 'Закрыть')}
        </BlockButton>
      </div>,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Picking and reporting a sign

function RedFlagPicker(props: {
  readonly defs: readonly RedFlagDef[];
  readonly onPick: (def: RedFlagDef | undefined) => void;
}) {
  const s = useContentStrings();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  return (
    <div data-testid="red_flag_picker" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0, color: sv('onSurfaceVariant') }}>
        {s.t('reportRedFlagIntro')}
      </p>
      {defsBySeverity(props.defs).map((d) => {
        const tone = severityTone(d.severity);
        const color = tone === 'emergency' ? pv('danger') : severityColor(tone);
        return (
          <button
            key={d.code}
            type="button"
            className="orvane-tap"
            data-testid={`red_flag_pick_${d.code}`}
            onClick={() => props.onPick(d)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '12px 14px',
              borderRadius: 20,
              border: 'none',
              background: sv('surfaceContainerLow'),
              color: sv('onSurface'),
              textAlign: 'start',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            <ContentIcons.warning size={24} color={color} />
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={textStyleCss(textTheme.bodyLarge)}>{l10nText(d.title, s.lang) ?? d.code}</span>
              <span style={{ ...textStyleCss(textTheme.labelMedium), color: sv('onSurfaceVariant') }}>
                {s.t(severityLabelKey(d.severity))}
              </span>
            </span>
          </button>
        );
      })}
      <BlockButton look="text" data-testid="red_flag_pick_cancel" onClick={() => props.onPick(undefined)}>
        {byVariant(l10n, 'Bekor qilish', 'Бекор қилиш', 'Отмена')}
      </BlockButton>
    </div>
  );
}

/** What the report flow needs of its calling screen. */
export interface ReportFlowContext extends ResultNavigation {
  readonly mounted: () => boolean;
  readonly actions: ProgramActions;
  readonly strings: ContentStrings;
  readonly l10n: AppLocalizations;
  readonly fmt: Fmt;
  /** Opens the emergency screen and resolves once it is left. */
  readonly pushEmergencyAndWait: () => Promise<void>;
}

/**
 * Lets the patient pick one of the program's signs and reports it; without signs the emergency
 * screen opens instead. Completes when the flow is over.
 */
export async function reportRedFlagFlow(
  ctx: ReportFlowContext,
  defs: readonly RedFlagDef[],
  dayNo: number | null,
  enrollment: Enrollment,
  profileId: string,
): Promise<void> {
  if (defs.length === 0) {
    await ctx.pushEmergencyAndWait();
    return;
  }
  const def = await showAppBottomSheet<RedFlagDef>((close) => <RedFlagPicker defs={defs} onPick={close} />, {
    title: ctx.strings.t('reportRedFlagTitle'),
  });
  if (def == null || !ctx.mounted()) return;
  let outcome: Awaited<ReturnType<ProgramActions['reportRedFlag']>>;
  try {
    outcome = await ctx.actions.reportRedFlag(dayNo, enrollment, def, profileId);
  } catch (e) {
    if (!ctx.mounted()) return;
    await showRedFlagResult([localRedFlagReport(def)], profileId, ctx, ctx.l10n, false);
    if (ctx.mounted()) showSnack(contentErrorMessage(ctx.strings, ctx.l10n, ctx.fmt, e));
    return;
  }
  if (!ctx.mounted()) return;
  await showRedFlagResult([outcome.report], profileId, ctx, ctx.l10n, outcome.queued);
}
