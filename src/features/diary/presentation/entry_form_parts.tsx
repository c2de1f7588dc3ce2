// The diary form's small parts: its cards and banners, the note, an uncontrolled field whose
// length is counted and cut in characters as the patient sees them (code points), and the save
// button.
import { type Atom, useAtomValue } from 'jotai';
import { memo, type ReactNode, useState } from 'react';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { type IconComponent, Icons } from '../../../core/widgets/line_icons';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { useDiaryStrings } from './widgets';

/** The note's length limit, in characters as the patient sees them (code points). */
export const noteMaxChars = 2000;

export const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

export const clipCodePoints = (text: string, max: number): string => {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
};

export function SectionCardLite(props: { readonly children: ReactNode; readonly padding?: number }) {
  return (
    <div
      style={{
        overflow: 'hidden',
        borderRadius: 20,
        background: sv('surfaceContainerLow'),
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        padding: props.padding ?? 16,
        marginBottom: 12,
      }}
    >
      {props.children}
    </div>
  );
}

export function Banner(props: {
  readonly icon: IconComponent;
  readonly text: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly testId: string;
  readonly actionTestId: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: 12,
        borderRadius: 16,
        marginBottom: 12,
        background: sv('secondaryContainer'),
        color: sv('onSecondaryContainer'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon size={22} color={sv('onSecondaryContainer')} />
        <span style={textStyleCss(textTheme.bodyMedium)}>{props.text}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="orvane-btn orvane-btn--text"
          data-testid={props.actionTestId}
          onClick={props.onAction}
        >
          {props.actionLabel}
        </button>
      </div>
    </div>
  );
}

/** The note: uncontrolled, so each keystroke re-renders only its counter. */
export const NoteField = memo(function NoteField(props: {
  readonly initial: string;
  readonly onInput: (text: string) => void;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const [count, setCount] = useState(() => codePoints(props.initial));
  return (
    <div>
      <textarea
        data-testid="diary_note"
        defaultValue={props.initial}
        rows={2}
        autoCapitalize="sentences"
        placeholder={s.t('noteHint')}
        aria-label={s.t('noteTitle')}
        onInput={(e) => {
          const el = e.currentTarget;
          let text = el.value;
          if (codePoints(text) > noteMaxChars) {
            text = clipCodePoints(text, noteMaxChars);
            el.value = text;
          }
          setCount(codePoints(text));
          props.onInput(text);
        }}
        onChange={(e) => {
          // Grows with the text up to six lines.
          const el = e.currentTarget;
          el.rows = Math.min(6, Math.max(2, el.value.split('\n').length));
        }}
        style={{
          ...textStyleCss(textTheme.bodyLarge),
          boxSizing: 'border-box',
          width: '100%',
          padding: 12,
          borderRadius: 12,
          border: `1px solid ${sv('outline')}`,
          background: 'transparent',
          color: sv('onSurface'),
          resize: 'none',
        }}
      />
      <div
        data-testid="diary_note_counter"
        style={{ ...textStyleCss(textTheme.bodySmall), textAlign: 'end', color: sv('onSurfaceVariant') }}
      >
        {count}/{noteMaxChars}
      </div>
    </div>
  );
});

/**
 * The form's save button. It alone watches whether a save is under way, so a tap on it redraws the
 * button, not the whole form.
 */
export function SaveButton(props: {
  readonly saving: Atom<boolean>;
  readonly label: string;
  readonly onSave: () => void;
}) {
  const saving = useAtomValue(props.saving);
  return (
    <BlockButton
      look="filled"
      data-testid="diary_save"
      busy={saving}
      onClick={props.onSave}
      icon={saving ? <SmallProgress size={18} stroke={2} /> : <Icons.check size={20} color="currentColor" />}
    >
      {props.label}
    </BlockButton>
  );
}
