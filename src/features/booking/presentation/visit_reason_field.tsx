// The optional reason of visit on the confirmation screen: at most 500 code points (whole
// characters, never cut while an input method composes), filled once from a handed-over reason or
// the patient's onboarding note, and screened for danger signs; a risky text shows the risk card
// with the clinic call and a send of the text to a doctor at once.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { activeProfileIdProvider, isActingForSelfProvider } from '../../../core/session/active_profile';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { codePointLength, truncateCodePoints } from '../../../core/utils/text_length';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { sendTextToGeneralChat } from '../../chat/public_api';
import {
  type FreeTextRisk,
  OnboardingStrings,
  OtherTextRiskCard,
  otherTextProvider,
  screenFreeText,
} from '../../onboarding/public_api';
import { visitReasonLimit } from '../domain/visit_reason';
import { visitReasonPrefillProvider } from '../visit_reason_state';
import { useReasonStrings } from './booking_widgets';

const report = (text: string): string | null => (text.trim() === '' ? null : text);

export function VisitReasonField(props: { readonly onChanged: (reason: string | null) => void }) {
  const r = useReasonStrings();
  const onboarding = useFeatureStrings(OnboardingStrings);
  const textTheme = useTextTheme();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const profileId = useAtomValue(activeProfileIdProvider);
  const forSelf = useAtomValue(isActingForSelfProvider);
  const prefill = useAtomValue(visitReasonPrefillProvider);
  const noteValue = useAtomValue(otherTextProvider);
  const note = forSelf && noteValue.hasValue ? noteValue.value : null;

  const [text, setText] = useState('');
  const [bound, setBound] = useState<{ id: string | null } | null>(null);
  const [edited, setEdited] = useState(false);
  const [prefilled, setPrefilled] = useState(false);
  const [risk, setRisk] = useState<FreeTextRisk>('none');
  const [sending, setSending] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const composing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(text);
  latest.current = text;
  const onChanged = useRef(props.onChanged);
  onChanged.current = props.onChanged;
  const pendingReport = useRef(false);

  const check = () => {
    if (!isMounted()) return;
    setRisk(screenFreeText(latest.current));
  };
  const screenLater = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(check, 400);
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Binding to the acting profile; a switch empties the field.
  if (bound == null || bound.id !== profileId) {
    const hadText = text !== '';
    setBound({ id: profileId });
    setText('');
    setEdited(false);
    setPrefilled(false);
    setSendFailed(false);
    if (hadText) pendingReport.current = true;
  } else if (!prefilled && !edited) {
    if (prefill != null && prefill.profileId === profileId) {
      setPrefilled(true);
      setText(truncateCodePoints(prefill.text, visitReasonLimit));
      pendingReport.current = true;
    } else if (forSelf && note != null && note.text.trim() !== '') {
      setPrefilled(true);
      setText(note.text);
      pendingReport.current = true;
    }
  }

  // After a fill or a rebinding: the owner hears the text and it is screened at once.
  useLayoutEffect(() => {
    if (!pendingReport.current) return;
    pendingReport.current = false;
    onChanged.current(report(latest.current));
    if (timer.current) clearTimeout(timer.current);
    queueMicrotask(check);
  });

  const apply = (value: string) => {
    const kept =
      !composing.current && codePointLength(value) > visitReasonLimit
        ? truncateCodePoints(value, visitReasonLimit)
        : value;
    setText(kept);
    latest.current = kept;
    setEdited(true);
    onChanged.current(report(kept));
    screenLater();
  };

  const send = async () => {
    const trimmed = latest.current.trim();
    if (trimmed === '' || sending) return;
    setSending(true);
    setSendFailed(false);
    try {
      const id = await sendTextToGeneralChat(store, trimmed);
      if (isMounted()) void navigate(Routes.chatConversation(id));
    } catch {
      if (isMounted()) setSendFailed(true);
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  const count = codePointLength(text);
  return (
    <div style={{ margin: '12px 0' }}>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...textStyleCss(textTheme.labelLarge) }}>{r.t('visitReasonLabel')}</span>
        <textarea
          data-testid="visit_reason_field"
          value={text}
          placeholder={r.t('visitReasonHint')}
          autoCapitalize="sentences"
          rows={3}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            apply(e.currentTarget.value);
          }}
          onChange={(e) => apply(e.target.value)}
          style={{
            ...textStyleCss(textTheme.bodyLarge),
            resize: 'vertical',
            minHeight: 56,
            borderRadius: 12,
            padding: 12,
            border: `1px solid ${sv('outline')}`,
            background: 'transparent',
            color: sv('onSurface'),
          }}
        />
      </label>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, marginTop: 4 }}>
        <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
          {r.t(prefilled ? 'visitReasonHelper' : 'visitReasonHelperEmpty')}
        </span>
        <span
          data-testid="code_point_counter"
          style={{
            ...textStyleCss(textTheme.bodySmall),
            color: count >= visitReasonLimit ? sv('error') : sv('onSurfaceVariant'),
            flex: 'none',
          }}
        >
          {`${count}/${visitReasonLimit}`}
        </span>
      </div>
      {risk !== 'none' ? (
        <div data-testid="visit_reason_risk" style={{ marginTop: 10 }}>
          <OtherTextRiskCard
            risk={risk}
            autoFocus={false}
            onSend={() => void send()}
            sending={sending}
            error={sendFailed ? onboarding.t('askError') : null}
          />
        </div>
      ) : null}
    </div>
  );
}
