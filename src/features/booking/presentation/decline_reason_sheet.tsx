// The sheet in which the patient says why a clinic offer is declined: five fixed reasons, and for
// "other" a short note that is cut at 300 code points and screened for danger signs while typed.
import { useRef, useState } from 'react';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { sv } from '../../../core/theme/theme_css';
import { codePointLength, truncateCodePoints } from '../../../core/utils/text_length';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { OtherTextRiskCard, useDebouncedFreeTextRisk } from '../../onboarding/public_api';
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
  const risk = useDebouncedFreeTextRisk(note, screeningPauseMs);
  // While an input method composes, the text is not cut: cutting would break the composition.
  const composing = useRef(false);
  const onNote = (text: string) => {
    setNote(composing.current ? text : truncateCodePoints(text, declineNoteLimit));
  };
  const count = codePointLength(note);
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
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(e) => {
              composing.current = false;
              onNote(e.currentTarget.value);
            }}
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
        <div data-testid="decline_risk_card">
          <OtherTextRiskCard risk={risk} autoFocus={false} />
        </div>
      ) : null}
      <BlockButton
        look="filled"
        disabled={reason == null}
        data-testid="decline_submit"
        style={{ width: '100%', minHeight: 48, background: sv('secondary'), color: sv('onSecondary') }}
        onClick={() => {
          if (reason != null) onDone(declineChoice(reason, truncateCodePoints(note, declineNoteLimit)));
        }}
      >
        {s.t('declineOtherSubmit')}
      </BlockButton>
    </div>
  );
}
