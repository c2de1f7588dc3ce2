// The drawn part of an on/off switch: a track and a knob that grows when on. The control around it
// (a button with role "switch" and `aria-checked`) carries the meaning; this stays hidden from
// assistive technology.
import { sv } from '../theme/theme_css';

export function SwitchKnob({ on, dimmed = false }: { readonly on: boolean; readonly dimmed?: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        position: 'relative',
        width: 52,
        height: 32,
        borderRadius: 16,
        boxSizing: 'border-box',
        border: `2px solid ${on ? sv('primary') : sv('outline')}`,
        background: on ? sv('primary') : sv('surfaceContainerHighest'),
        opacity: dimmed ? 0.5 : 1,
        transition: 'background 120ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: on ? 2 : 6,
          left: on ? 22 : 6,
          width: on ? 24 : 16,
          height: on ? 24 : 16,
          borderRadius: '50%',
          background: on ? sv('onPrimary') : sv('outline'),
          transition: 'left 120ms',
        }}
      />
    </span>
  );
}
