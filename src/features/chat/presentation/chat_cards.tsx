// The cards of a conversation: system cards (crisis and urgent notices, a finished visit, a program
// red flag, the rating request), the body of a shared diary entry, record or AI analysis, and the
// information card at the top. Payload texts are shown as text only; paths built from payload ids
// pass the id checks first.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { asInt, asString, own } from '../../../core/api/json_utils';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import type { Fmt } from '../../../core/format/formatters';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n, useLang } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { AlertPanel, ClinicCallButton, callPhone, formatClinicPhone } from '../../../core/widgets/common';
import { useUrgentInk } from '../../../core/widgets/orvane_widgets';
import { RedEmergencyCard } from '../../emergency/public_api';
import { urgentVisible } from '../domain/chat_inbox';
import {
  type ChatConversation,
  type ChatMessage,
  isOpen,
  isUrgent,
  localizedText,
} from '../domain/chat_models';
import { cardTypeOfMessage, payloadInstant, shareCardRoute, telDigits } from '../domain/chat_view_rules';
import type { ChatStrings } from '../l10n/chat_strings';
import { chatClockProvider, chatInboxProvider, chatSettingsProvider } from '../providers';
import { SystemNote } from './chat_bubbles';
import { ChatIcon, type ChatIconName } from './chat_icons';

export function urgencyLabel(s: ChatStrings, v: string | null): string {
  return s.k(v === 'urgent' ? 'urgUrgent' : v === 'soon' ? 'urgSoon' : 'urgNone');
}

const recordKeys = {
  lab: 'recLab',
  imaging: 'recImaging',
  visit_summary: 'recVisitSummary',
  prescription: 'recPrescription',
  discharge: 'recDischarge',
  referral: 'recReferral',
} as const;

export function recordKindLabel(s: ChatStrings, v: string | null): string {
  return s.k(
    v !== null && Object.hasOwn(recordKeys, v) ? recordKeys[v as keyof typeof recordKeys] : 'recOther',
  );
}

export function aiKindLabel(s: ChatStrings, v: string | null): string {
  return s.k(v === 'photo' ? 'aiPhoto' : v === 'voice' ? 'aiVoice' : 'aiSymptom');
}

/** The open urgent conversation another conversation's cards point to, or null. */
function useOpenUrgentTarget(conversation: ChatConversation): string | null {
  const inbox = useAtomValue(chatInboxProvider);
  const now = useAtomValue(chatClockProvider)();
  const settings = useAtomValue(chatSettingsProvider);
  if (isUrgent(conversation) || !inbox.hasValue) return null;
  const target = urgentVisible(inbox.value, now, settings.urgentFreeHours).find(
    (c) => isOpen(c) && c.id !== conversation.id,
  );
  return target ? Routes.chatConversation(target.id) : null;
}

export function SystemCardView(props: {
  readonly message: ChatMessage;
  readonly conversation: ChatConversation;
  readonly isLatestRating: boolean;
  readonly onRate: (n: number) => Promise<void>;
  readonly s: ChatStrings;
}) {
  const { message: m, s } = props;
  const navigate = useNavigate();
  const lang = useLang();
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const urgentPath = useOpenUrgentTarget(props.conversation);
  const type = cardTypeOfMessage(m);
  const phone = clinicPhoneOr([telDigits(asString(own(m.payload, 'clinic_phone'))), settings?.clinicPhone]);
  const body = localizedText(m, lang === 'ru' ? 'ru' : 'uz');
  const openUrgent = urgentPath ? () => navigate(urgentPath) : null;
  switch (type) {
    case 'crisis':
    case 'urgentUnassigned':
      return (
        <div
          data-testid={`${type === 'crisis' ? 'card_crisis_' : 'card_urgent_unassigned_'}${m.id}`}
          style={{ padding: '6px 0' }}
        >
          <RedEmergencyCard
            info={{
              card: type === 'crisis' ? 'crisis' : 'urgent_unassigned',
              action: null,
              clinicPhone: phone,
            }}
            title={s.k(type === 'crisis' ? 'crisisTitle' : 'urgentUnassignedTitle')}
            body={body ?? s.k(type === 'crisis' ? 'crisisBody' : 'urgentHintBody')}
            onWriteDoctor={openUrgent}
          />
        </div>
      );
    case 'urgentHint':
    case 'urgentAlert':
      return (
        <UrgentPanel
          id={`card_urgent_${m.id}`}
          title={s.k(type === 'urgentHint' ? 'urgentHintTitle' : 'urgentAlertTitle')}
          body={body ?? s.k('urgentHintBody')}
          phone={phone}
          onOpenUrgent={openUrgent}
          s={s}
        />
      );
    case 'programRedFlag':
      return (
        <UrgentPanel
          id={`card_program_flag_${m.id}`}
          title={s.k('programFlagTitle')}
          body={body ?? s.k('urgentHintBody')}
          phone={phone}
          onOpenUrgent={null}
          extra={
            <BlockButton look="outlined" onClick={() => navigate('/booking')} data-testid="card_book_visit">
              {s.k('bookVisit')}
            </BlockButton>
          }
          s={s}
        />
      );
    case 'visitCompleted':
      return (
        <InfoCard
          icon="check"
          title={s.k('visitTitle')}
          body={body}
          action={
            <BlockButton look="text" onClick={() => navigate('/records')} data-testid="card_open_records">
              {s.k('openRecords')}
            </BlockButton>
          }
        />
      );
    case 'rating':
      if (!props.isLatestRating) return <div />;
      if (props.conversation.rating !== null)
        return <RatingCard rating={props.conversation.rating} onRate={null} s={s} />;
      if (props.conversation.status === 'resolved')
        return <RatingCard rating={null} onRate={props.onRate} s={s} />;
      return <div />;
    default:
      return <SystemNote text={body ?? s.k('system')} />;
  }
}

function UrgentPanel(props: {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly phone: string;
  readonly onOpenUrgent: (() => void) | null;
  readonly extra?: React.ReactNode;
  readonly s: ChatStrings;
}) {
  const ink = useUrgentInk();
  return (
    <div data-testid={props.id} style={{ padding: '6px 0' }}>
      <AlertPanel
        emergency={false}
        child={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
              <ChatIcon name="warning" size={28} color={ink} />
              <span>{props.title}</span>
            </div>
            <div style={{ whiteSpace: 'pre-wrap' }}>{props.body}</div>
            <ClinicCallButton phone={props.phone} data-testid="call_clinic" />
            {props.onOpenUrgent ? (
              <BlockButton look="tonal" data-testid="open_urgent_chat" onClick={props.onOpenUrgent}>
                {props.s.k('writeDoctor')}
              </BlockButton>
            ) : null}
            {props.extra}
          </div>
        }
      />
    </div>
  );
}

function InfoCard(props: {
  readonly icon: ChatIconName;
  readonly title: string;
  readonly body: string | null;
  readonly action: React.ReactNode;
}) {
  return (
    <div style={{ padding: '6px 0' }}>
      <div style={{ borderRadius: 16, padding: 12, background: sv('surfaceContainerHigh') }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', fontWeight: 700 }}>
          <ChatIcon name={props.icon} color={sv('primary')} />
          {props.title}
        </div>
        {props.body ? <div style={{ marginTop: 6, whiteSpace: 'pre-wrap' }}>{props.body}</div> : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{props.action}</div>
      </div>
    </div>
  );
}

export function RatingCard(props: {
  readonly rating: number | null;
  readonly onRate: ((n: number) => Promise<void>) | null;
  readonly s: ChatStrings;
}) {
  const [busy, setBusy] = useState(false);
  const ink = useUrgentInk();
  const pressable = props.onRate !== null && props.rating === null && !busy;
  const rate = async (n: number) => {
    setBusy(true);
    try {
      await props.onRate?.(n);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div data-testid="chat_rating_card" style={{ padding: '6px 0' }}>
      <div
        style={{ borderRadius: 16, padding: 12, background: sv('surfaceContainerHigh'), textAlign: 'center' }}
      >
        <h3 style={{ fontWeight: 700, margin: 0, fontSize: 'inherit' }}>
          {props.rating === null ? props.s.k('ratingTitle') : props.s.t('ratingThanks', { n: props.rating })}
        </h3>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 4, marginTop: 8 }}>
          {[1, 2, 3, 4, 5].map((n) => {
            const filled = props.rating !== null && n <= props.rating;
            return (
              <button
                key={n}
                type="button"
                data-testid={`rate_${n}`}
                data-filled={filled ? 'true' : 'false'}
                title={props.s.t('ratingStar', { n })}
                aria-label={props.s.t('ratingStar', { n })}
                disabled={!pressable}
                onClick={() => void rate(n)}
                style={{ border: 'none', background: 'transparent', padding: 2 }}
              >
                <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
                  <path
                    d="M12 17.3 18.2 21l-1.6-7L22 9.2l-7.2-.6L12 2 9.2 8.6 2 9.2 7.5 14l-1.7 7z"
                    fill={filled ? ink : 'none'}
                    stroke={filled ? ink : sv('outline')}
                    strokeWidth={1.5}
                  />
                </svg>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export function ShareCardContent(props: { readonly message: ChatMessage; readonly s: ChatStrings }) {
  const { message: m, s } = props;
  const fmt = useFmt();
  const navigate = useNavigate();
  const type = cardTypeOfMessage(m);
  const { icon, title, subtitle } = shareCardTexts(s, fmt, m);
  const route = shareCardRoute(type, m.payload);
  return (
    <div data-testid={`share_card_${m.id}`}>
      <div style={{ display: 'flex', gap: 10 }}>
        <ChatIcon name={icon} size={28} />
        <div>
          <div style={{ fontWeight: 600 }}>{title}</div>
          {subtitle ? <div>{subtitle}</div> : null}
          <div style={{ fontSize: '0.8em', opacity: 0.75 }}>{s.k('cardSharedNote')}</div>
        </div>
      </div>
      {route ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <BlockButton
            look="text"
            data-testid={`share_open_${m.id}`}
            onClick={(e) => {
              e.stopPropagation();
              navigate(route);
            }}
          >
            {s.k('cardOpen')}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );
}

export function shareCardTexts(
  s: ChatStrings,
  fmt: Fmt,
  m: ChatMessage,
): { icon: ChatIconName; title: string; subtitle: string } {
  const p = m.payload;
  const join = (...parts: (string | null)[]) => parts.filter((x): x is string => !!x).join(' · ');
  switch (cardTypeOfMessage(m)) {
    case 'aiAnalysis': {
      const at = payloadInstant(p, 'created_at');
      return {
        icon: 'info',
        title: `${s.k('cardAiTitle')}: ${aiKindLabel(s, asString(own(p, 'kind')))}`,
        subtitle: join(urgencyLabel(s, asString(own(p, 'urgency'))), at ? fmt.date(at) : null),
      };
    }
    case 'medicalRecord': {
      const at = payloadInstant(p, 'recorded_at');
      return {
        icon: 'file',
        title: asString(own(p, 'title')) ?? s.k('cardRecordTitle'),
        subtitle: join(recordKindLabel(s, asString(own(p, 'kind'))), at ? fmt.date(at) : null),
      };
    }
    case 'diaryEntry': {
      const day = asString(own(p, 'entry_date'));
      const date = day ? fmt.dayKey(day) : '';
      const severity = asInt(own(p, 'severity'));
      return {
        icon: 'note',
        title: s.k('cardDiaryTitle'),
        subtitle: severity === null ? date : s.t('cardDiarySeverity', { date, n: severity }),
      };
    }
    default:
      return { icon: 'file', title: s.k('cardSharedNote'), subtitle: '' };
  }
}

export function ConversationInfoCard(props: {
  readonly conversation: ChatConversation;
  readonly slaHours: number;
  readonly now: Date;
  readonly s: ChatStrings;
}) {
  const { conversation: c, s } = props;
  const textTheme = useTextTheme();
  const l10n = useL10n();
  const fmt = useFmt();
  const ink = useUrgentInk();
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const phone = formatClinicPhone(settings?.clinicPhoneOrDefault ?? clinicPhoneOr([]));
  const urgent = isUrgent(c);
  const rows: [ChatIconName, string][] = [];
  if (urgent) {
    rows.push(['emergency', s.t('urgentInfo', { phone })]);
    if (c.acknowledgedAt) rows.push(['check', s.k('urgentAcked')]);
    else if (c.ackDueAt && isOpen(c))
      rows.push(['clock', s.t('urgentAckDue', { time: fmt.relative(c.ackDueAt) })]);
  } else {
    rows.push(['clock', s.t('slaInfo', { hours: props.slaHours })]);
    rows.push(['emergency', s.t('safetyInfo', { phone })]);
  }
  rows.push(['info', s.k('notDiagnosisInfo')]);
  const iconColor = urgent ? ink : sv('primary');
  return (
    <div style={{ padding: '8px 0' }}>
      <div
        data-testid="chat_info_card"
        style={{
          borderRadius: 20,
          padding: 12,
          border: `1px solid ${urgent ? ink : sv('outlineVariant')}`,
          background: urgent ? pv('warningContainer') : sv('surfaceContainerLow'),
          ...textStyleCss(textTheme.bodyMedium),
        }}
      >
        {rows.map(([icon, text]) => (
          <div key={text} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', padding: '3px 0' }}>
            <ChatIcon name={icon} size={20} color={iconColor} />
            <span>{text}</span>
          </div>
        ))}
        <BlockButton
          look="text"
          data-testid="chat_info_call"
          style={{ color: pv('danger') }}
          onClick={() => void callPhone(l10n, phone)}
        >
          {s.t('callEmergency', { phone })}
        </BlockButton>
      </div>
    </div>
  );
}
