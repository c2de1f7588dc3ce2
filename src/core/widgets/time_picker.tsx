// The app's own 24-hour time picker: an hour and a minute typed in two fields, in a bottom sheet.
// A browser's time input follows the system's 12/24-hour setting and cannot be forced, so every
// time of day (quiet hours, reminders, dose times) is picked here.
import { useState } from 'react';
import { useFrameworkTexts } from '../l10n/l10n';
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import { BlockButton } from './block_buttons';
import { showAppBottomSheet } from './sheets';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A typed field's number when it holds one or two digits within 0..max; otherwise null. */
export function parseTimeField(text: string, max: number): number | null {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return n <= max ? n : null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Opens the picker at `initial`; resolves with the chosen time, or null when dismissed. */
export async function showTimePicker(
  initial: TimeOfDay,
  opts: { readonly title?: string } = {},
): Promise<TimeOfDay | null> {
  const picked = await showAppBottomSheet<TimeOfDay>(
    (close) => <TimeEntry initial={initial} onDone={(t) => close(t ?? undefined)} />,
    { title: opts.title },
  );
  return picked ?? null;
}

/** The two fields and the buttons; `onDone` gets the time, or null for cancel. */
export function TimeEntry(props: {
  readonly initial: TimeOfDay;
  readonly onDone: (time: TimeOfDay | null) => void;
}) {
  const texts = useFrameworkTexts();
  const textTheme = useTextTheme();
  const [hourText, setHourText] = useState(two(props.initial.hour));
  const [minuteText, setMinuteText] = useState(two(props.initial.minute));
  const hour = parseTimeField(hourText, 23);
  const minute = parseTimeField(minuteText, 59);
  const valid = hour != null && minute != null;
  const digits = (v: string) => v.replace(/\D/g, '').slice(0, 2);
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    ok: boolean,
    testId: string,
    autoFocus: boolean,
  ) => (
    <label style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <input
        className="orvane-field"
        data-testid={testId}
        inputMode="numeric"
        autoComplete="off"
        maxLength={2}
        aria-label={label}
        aria-invalid={!ok}
        // biome-ignore lint/a11y/noAutofocus: the picker opens for typing the hour
        autoFocus={autoFocus}
        value={value}
        onChange={(e) => set(digits(e.target.value))}
        onFocus={(e) => e.target.select()}
        style={{
          width: 88,
          textAlign: 'center',
          ...textStyleCss(textTheme.headlineMedium),
          borderColor: ok ? undefined : sv('error'),
        }}
      />
      <span style={{ ...textStyleCss(textTheme.labelMedium), color: sv('onSurfaceVariant') }}>{label}</span>
    </label>
  );
  return (
    <form
      data-testid="time_picker"
      onSubmit={(e) => {
        e.preventDefault();
        if (valid) props.onDone({ hour, minute });
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 0' }}
    >
      <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
        {texts.timePickerHelp}
      </span>
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', gap: 12 }}>
        {field(texts.hour, hourText, setHourText, hour != null, 'time_picker_hour', true)}
        <span aria-hidden="true" style={{ ...textStyleCss(textTheme.headlineMedium), paddingTop: 12 }}>
          :
        </span>
        {field(texts.minute, minuteText, setMinuteText, minute != null, 'time_picker_minute', false)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <BlockButton look="text" data-testid="time_picker_cancel" onClick={() => props.onDone(null)}>
          {texts.cancel}
        </BlockButton>
        <button
          type="submit"
          className="orvane-btn orvane-btn--filled"
          data-testid="time_picker_ok"
          disabled={!valid}
        >
          <span>{texts.ok}</span>
        </button>
      </div>
    </form>
  );
}
