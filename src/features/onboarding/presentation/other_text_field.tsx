// The note field of the questionnaire's "other" group: every change is stored at once; a text that
// reads as risky shows the warning card with the clinic call under the field.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useRef, useState } from 'react';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { truncateUtf16Units } from '../../../core/utils/text_length';
import { Gap } from '../../../core/widgets/common';
import { OtherTextNotifier, otherTextProvider } from '../data/other_text_notifier';
import { type FreeTextRisk, screenFreeText } from '../domain/free_text_risk';
import { otherTextMaxUnits } from '../domain/other_text';
import { OnboardingStrings } from '../l10n/onboarding_strings';
import { OtherTextRiskCard, UrgentLine } from './other_text_cards';

/** How long after the last keystroke a free text is screened. */
export const freeTextScreeningDelayMs = 400;

/** The risk of a text being typed, screened once typing pauses. */
export function useDebouncedFreeTextRisk(text: string, delayMs = freeTextScreeningDelayMs): FreeTextRisk {
  const [risk, setRisk] = useState<FreeTextRisk>(() => screenFreeText(text));
  useEffect(() => {
    const timer = setTimeout(() => setRisk(screenFreeText(text)), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return risk;
}

export function OtherTextField() {
  const s = useFeatureStrings(OnboardingStrings);
  const textTheme = useTextTheme();
  const store = useStore();
  const id = useId();
  const noteValue = useAtomValue(otherTextProvider);
  const [text, setText] = useState(() => (noteValue.status === 'data' ? (noteValue.value?.text ?? '') : ''));
  const edited = useRef(false);
  const filled = useRef(noteValue.status === 'data');
  const risk = useDebouncedFreeTextRisk(text);

  // A note loaded after the field appeared fills it, unless the patient has typed meanwhile.
  useEffect(() => {
    if (filled.current || noteValue.status === 'loading') return;
    filled.current = true;
    if (noteValue.status === 'data' && noteValue.value != null && !edited.current)
      setText(noteValue.value.text);
  }, [noteValue]);

  const onChange = (value: string) => {
    // The limit counts UTF-16 units like the store, and never keeps half of a character.
    const next = truncateUtf16Units(value, otherTextMaxUnits);
    edited.current = true;
    setText(next);
    void new OtherTextNotifier(store).setText(next).catch(() => {});
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <label
        htmlFor={id}
        style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant'), marginBottom: 6 }}
      >
        {s.t('otherFieldLabel')}
      </label>
      <textarea
        id={id}
        data-testid="other_text_field"
        value={text}
        placeholder={s.t('otherFieldHint')}
        autoCapitalize="sentences"
        rows={3}
        aria-describedby={`${id}-helper`}
        onChange={(e) => onChange(e.target.value)}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          minHeight: '5.5em',
          maxHeight: '13em',
          resize: 'vertical',
          padding: 12,
          borderRadius: 12,
          border: `1px solid ${sv('outline')}`,
          background: 'transparent',
          color: sv('onSurface'),
          ...textStyleCss(textTheme.bodyLarge),
        }}
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 4 }}>
        <span
          id={`${id}-helper`}
          style={{
            ...textStyleCss(textTheme.bodySmall),
            color: sv('onSurfaceVariant'),
            flex: '1 1 auto',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {s.t('otherFieldHelper')}
        </span>
        <span
          data-testid="other_text_counter"
          style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}
        >
          {text.length}/{otherTextMaxUnits}
        </span>
      </div>
      <Gap extent={6} />
      <UrgentLine text={s.t('otherUrgentNote')} />
      {risk !== 'none' ? (
        <>
          <Gap extent={12} />
          <OtherTextRiskCard risk={risk} autoFocus={false} />
        </>
      ) : null}
    </div>
  );
}
