// Phone numbers as the auth service keeps them: "+" and the digits of the international number.

/**
 * A phone number in international form: "+" and 8 to 15 digits. Spaces, dashes, dots and brackets
 * are dropped, a leading "00" counts as "+"; anything else (letters, a missing country code) gives
 * null.
 */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  let t = input.trim().replace(/[\s\-.()]/g, '');
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  if (t.startsWith('+')) t = t.slice(1);
  if (!/^[1-9]\d{7,14}$/.test(t)) return null;
  return `+${t}`;
}

/** The number as the platform's auth service stores it: the digits without "+". */
export function authPhone(e164: string): string {
  return e164.replace(/^\+/, '');
}

/** "+998 90 *** ** 67": enough for a developer to tell numbers apart in the console. */
export function maskedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 6) return '***';
  return `+${digits.slice(0, 3)} ${digits.slice(3, 5)} *** ** ${digits.slice(-2)}`;
}
