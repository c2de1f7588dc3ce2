// The escalation questions of a "clinic now" card, and the note a card raised by a yes answer
// carries under its title.
import { cssColor } from '../../../core/theme/color';
import { usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import { UrgentBurstIcon } from '../../../core/widgets/expressive/expressive_icons';
import type { RedFlagStrings } from '../../../core/widgets/l10n/red_flag_strings';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import type { EscalationQuestion } from '../domain/red_flag_catalog';
import { UrgentSurface, useUrgentTone } from './urgent_ui';

const css = cssColor;

export function EscalationBlock(props: {
  title: string;
  questions: readonly EscalationQuestion[];
  answeredNo: ReadonlySet<string>;
  strings: RedFlagStrings;
  onYes: (q: EscalationQuestion) => void;
  onNo: (q: EscalationQuestion) => void;
}) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const a = useUrgentTone('a');
  return (
    <UrgentSurface radius={24} border={`2px solid ${css(a.container)}`} testId="rfd_escalation">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <UrgentBurstIcon size={32} />
        <h4 style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink), margin: 0 }}>
          {props.title}
        </h4>
      </div>
      {props.questions.map((q) => {
        const no = props.answeredNo.has(q.key);
        const NoIcon = no ? UrgentIcons.check : UrgentIcons.close;
        return (
          <div key={q.key} style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 14 }}>
            <span style={{ ...textStyleCss(textTheme.bodyLarge), color: css(p.ink) }}>{q.question}</span>
            <div style={{ display: 'flex', gap: 10 }}>
              <button
                type="button"
                data-testid={`rfd_esc_${q.key}_yes`}
                onClick={() => props.onYes(q)}
                style={{
                  flex: '1 1 0',
                  minWidth: 64,
                  minHeight: 52,
                  borderRadius: 26,
                  border: 'none',
                  background: css(a.accent),
                  color: css(a.onAccent),
                  cursor: 'pointer',
                  ...textStyleCss(textTheme.labelLarge),
                }}
              >
                {props.strings.t('yes')}
              </button>
              <button
                type="button"
                data-testid={`rfd_esc_${q.key}_no`}
                aria-pressed={no}
                onClick={() => props.onNo(q)}
                style={{
                  flex: '1 1 0',
                  minWidth: 64,
                  minHeight: 52,
                  borderRadius: 26,
                  border: `1.5px solid ${css(p.border)}`,
                  background: 'transparent',
                  color: css(p.ink),
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  ...textStyleCss(textTheme.labelLarge),
                }}
              >
                <NoIcon size={18} color="currentColor" />
                {props.strings.t('no')}
              </button>
            </div>
          </div>
        );
      })}
    </UrgentSurface>
  );
}

export function EscalatedNote({ text }: { text: string }) {
  const textTheme = useTextTheme();
  const tone = useUrgentTone('a');
  return (
    <p
      data-testid="rfd_escalated_note"
      style={{
        ...textStyleCss(textTheme.bodyLarge, { weight: 700 }),
        color: css(tone.onContainer),
        margin: '10px 0 0',
      }}
    >
      {text}
    </p>
  );
}
