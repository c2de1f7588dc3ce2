// The 24-hour picker: typed hours and minutes within range, one or two digits; the sheet answers
// the chosen time, or null when cancelled.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleScope } from '../l10n/locale_context';
import { ThemeRoot } from '../theme/theme_root';
import { OverlayHost } from './overlay_host';
import { parseTimeField, showTimePicker, type TimeOfDay } from './time_picker';

afterEach(cleanup);

describe('parseTimeField', () => {
  // Text is trimmed, must then be one or two digits, and is compared with the maximum last: " 5 "
  // gives 5, "123" fails on length, and "24" passes the pattern but exceeds 23.
  it.each([
    ['7', 23, 7],
    ['07', 23, 7],
    ['23', 23, 23],
    ['24', 23, null],
    ['59', 59, 59],
    ['60', 59, null],
    ['', 23, null],
    ['1a', 23, null],
    ['123', 59, null],
    [' 5 ', 59, 5],
  ])('%j with max %i gives %j', (text, max, n) => {
    expect(parseTimeField(text, max)).toBe(n);
  });
});

/**
 * showTimePicker is a plain function, not a rendered element, so the tree needs only OverlayHost,
 * where the sheet appears.
 */
function mount() {
  render(
    <LocaleScope locale="uz">
      <ThemeRoot mode="light" reduceTransparency simpleMode={false}>
        <OverlayHost />
      </ThemeRoot>
    </LocaleScope>,
  );
}

describe('showTimePicker', () => {
  it('answers the typed time; an out-of-range hour keeps OK disabled', async () => {
    mount();
    let picked: Promise<TimeOfDay | null> = Promise.resolve(null);
    // The braces keep the promise from being returned to act, which would otherwise wait for a
    // sheet that has not been answered yet.
    act(() => {
      picked = showTimePicker({ hour: 22, minute: 0 });
    });
    const hour = (await screen.findByTestId('time_picker_hour')) as HTMLInputElement;
    expect(hour.value).toBe('22');
    expect((screen.getByTestId('time_picker_minute') as HTMLInputElement).value).toBe('00');
    fireEvent.change(hour, { target: { value: '24' } });
    expect((screen.getByTestId('time_picker_ok') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(hour, { target: { value: '7' } });
    // Single digits are accepted without padding, so "7" and "5" resolve as 7 and 5.
    fireEvent.change(screen.getByTestId('time_picker_minute'), { target: { value: '5' } });
    fireEvent.click(screen.getByTestId('time_picker_ok'));
    await expect(picked).resolves.toEqual({ hour: 7, minute: 5 });
  });

  it('answers null when cancelled', async () => {
    mount();
    // Starting from a real time means the final null can only come from cancelling the sheet.
    let picked: Promise<TimeOfDay | null> = Promise.resolve({ hour: 1, minute: 1 });
    act(() => {
      picked = showTimePicker({ hour: 8, minute: 30 });
    });
    fireEvent.click(await screen.findByTestId('time_picker_cancel'));
    await expect(picked).resolves.toBeNull();
  });
});
