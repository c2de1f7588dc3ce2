// The sheet in which the patient says why a clinic offer is declined: five fixed reasons, and for
// "other" a short note that is cut at 300 code points and screened for danger signs while typed.
import { useEffect, useRef, useState } from 'react';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { sv } from '../../../core/theme/theme_css';
import { truncateCodePoints } from '../../../core/utils/text_length';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { AlertPanel, ClinicCallButton } from '../../../core/widgets/common';
import { type FreeTextRisk, screenFreeText } from '../../onboarding/public_api';
import {
  type DeclineChoice,
  type DeclineReason,
  declineChoice,
  declineNoteLimit,
  declineReasons,
} from '../domain/offer_view';
import { type OfferStringKey, OfferStrings } from '../l10n/offer_strings';

const reasonKey: Record<DeclineReason, OfferStringKey> = {
  not_needed: 'drNotNeeded',
  later: 'drLater',
  price: 'drPrice',
  elsewhere: 'drElsewhere',
  other: 'drOther',
};

export const screeningPauseMs = 400;

export function DeclineReasonSheet({ onDone }: { onDone: (choice: DeclineChoice) => void }) {
  const s = useFeatureStrings(OfferStrings);
  const [reason, setReason] = useState<DeclineReason | null>(null);
  const [note, setNote] = useState('');
  const [risk, setRisk] = useState<FreeTextRisk>('none');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current != null) clearTimeout(timer.current);
    };
  }, []);
  const onNote = (text: string) => {
    const cut = truncateCodePoints(text, declineNoteLimit);
    setNote(cut);
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const next = screenFreeText(cut);
      if (alive.current) setRisk(next);
    }, screeningPauseMs);
  };
  const count = Array.from(note).length;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="decline_sheet">
      <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column' }}>
        {declineReasons.map((r) => (
          <label
            key={r}
            data-testid={`decline_${r}`}
            style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44 }}
          >
            <input type="radio" name="decline_reason" checked={reason === r} onChange={() => setReason(r)} />
            <span>{s.t(reasonKey[r])}</span>
          </label>
        ))}
      </div>
      {reason === 'other' ? (
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span>{s.t('declineOtherLabel')}</span>
          <textarea
            data-testid="decline_other_note"
            // biome-ignore lint/a11y/noAutofocus: the note field opens because the patient asked for it
            autoFocus
            rows={3}
            autoCapitalize="sentences"
            placeholder={s.t('declineOtherHint')}
            value={note}
            onChange={(e) => onNote(e.target.value)}
            style={{ font: 'inherit', padding: 10, borderRadius: 12, border: `1px solid ${sv('outline')}` }}
          />
          <span style={{ fontSize: 12, color: sv('onSurfaceVariant') }}>{s.t('declineOtherHelper')}</span>
          <span
            data-testid="decline_note_counter"
            style={{
              fontSize: 12,
              alignSelf: 'flex-end',
              color: count >= declineNoteLimit ? sv('error') : sv('onSurfaceVariant'),
            }}
          >
            {count}/{declineNoteLimit}
          </span>
        </label>
      ) : null}
      {reason === 'other' && risk !== 'none' ? (
        <AlertPanel
          emergency={true}
          data-testid="decline_risk_card"
          child={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <span>{s.t('riskUrgent')}</span>
              <ClinicCallButton />
            </div>
          }
        />
      ) : null}
      <BlockButton
        look="filled"
        disabled={reason == null}
        data-testid="decline_submit"
        style={{ width: '100%', minHeight: 48, background: sv('secondary'), color: sv('onSecondary') }}
        onClick={() => {
          if (reason != null) onDone(declineChoice(reason, note));
        }}
      >
        {s.t('declineOtherSubmit')}
      </BlockButton>
    </div>
  );
}
