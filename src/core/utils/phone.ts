// Uzbek phone numbers: "+998" and nine national digits (an operator code of 2 and 7 more).
// None of these raise; bad input gives null or comes back unchanged.

/** The national digits: non-digits removed, a leading 998 dropped when more than 9 digits, at most 9 kept. */
export function nationalDigits(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.length > 9 && digits.startsWith('998')) digits = digits.slice(3);
  if (digits.length >= 10) digits = digits.slice(0, 9);
  return digits;
}

/** "+998" and the nine national digits, or null when there are not exactly nine. */
export function toE164(text: string): string | null {
  const digits = nationalDigits(text);
  return digits.length === 9 ? `+998${digits}` : null;
}

/** The national digits grouped 2, 3, 2, 2 ("90 123 45 67"), as far as they go. */
export function formatNational(text: string): string {
  const digits = nationalDigits(text);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 2 || i === 5 || i === 7) out += ' ';
    out += digits[i];
  }
  return out;
}

/** "+998 90 123 45 67"; a text without any digit comes back unchanged. */
export function displayPhone(text: string): string {
  if (!/[0-9]/.test(text)) return text;
  return `+998 ${formatNational(text)}`;
}

/** "+998 90 *** ** 67" for a full number; anything else unchanged. */
export function maskPhone(text: string): string {
  const digits = nationalDigits(text);
  if (digits.length !== 9) return text;
  return `+998 ${digits.slice(0, 2)} *** ** ${digits.slice(7)}`;
}

export type PhoneInputState = {
  /** The text the field shows. */
  readonly text: string;
  /** The caret position (a collapsed selection); always the end of the text. */
  readonly caret: number;
};

/**
 * The controlled-input step of the national part of a phone field (the field shows "+998"
 * itself). A deletion that removed only a grouping space removes the last digit instead, so a
 * deletion always removes a digit.
 */
export function formatUzPhoneInput(previous: string, next: string): PhoneInputState {
  let digits = nationalDigits(next);
  if (next.length < previous.length && digits === nationalDigits(previous)) digits = digits.slice(0, -1);
  const text = formatNational(digits);
  return { text, caret: text.length };
}
