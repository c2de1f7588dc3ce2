// The row of language choices of a live voice conversation, the chosen one marked; a tap hands the
// language to the caller.
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { type VoiceLang, voiceLangs } from '../domain/voice_models';
import { type VoiceStringKey, VoiceStrings } from '../l10n/voice_strings';

const langKeys: Record<VoiceLang, VoiceStringKey> = {
  auto: 'langAuto',
  uz: 'langUz',
  ru: 'langRu',
  en: 'langEn',
};

export function LangChips(props: { readonly lang: VoiceLang; readonly onChoose: (lang: VoiceLang) => void }) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  return (
    <fieldset
      aria-label={s.k('langLabel')}
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        padding: '6px 16px',
        margin: 0,
        border: 'none',
        flex: 'none',
      }}
    >
      {voiceLangs.map((l) => {
        const selected = l === props.lang;
        return (
          <button
            key={l}
            type="button"
            data-testid={`ai_voice_lang_${l}`}
            aria-pressed={selected}
            onClick={() => props.onChoose(l)}
            style={{
              ...textStyleCss(textTheme.labelLarge),
              flex: 'none',
              minHeight: 36,
              padding: '0 14px',
              borderRadius: 10,
              cursor: 'pointer',
              border: `1px solid ${selected ? sv('secondaryContainer') : sv('outlineVariant')}`,
              background: selected ? sv('secondaryContainer') : 'transparent',
              color: selected ? sv('onSecondaryContainer') : sv('onSurface'),
            }}
          >
            {s.k(langKeys[l])}
          </button>
        );
      })}
    </fieldset>
  );
}
