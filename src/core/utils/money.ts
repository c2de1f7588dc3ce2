// Money as integer minor units (1/100 of the major unit); the app's currency is "UZS".

const NBSP = '\u00A0';

/** Major units rounded to the nearest integer, halves away from zero (150 → 2, -150 → -2). */
export function minorToMajor(minor: number): number {
  const units = Math.trunc(minor);
  const whole = Math.trunc(units / 100);
  const rest = units % 100;
  if (Math.abs(rest) >= 50) return whole + Math.sign(units);
  return whole === 0 ? 0 : whole; // no "-0"
}

/** Digits in groups of three from the right, separated by no-break spaces; "-" before a negative. */
export function groupThousands(value: number): string {
  const n = Math.trunc(value);
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += NBSP;
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

/** "сум" / "so'm" for UZS by language; any other currency by its upper-cased code. */
export function currencyLabel(currency: string, lang: string): string {
  const code = currency.toUpperCase();
  if (code !== 'UZS') return code;
  return lang === 'ru' ? 'сум' : "so'm";
}

export function formatMoneyMinor(minor: number, currency: string, lang: string): string {
  return `${groupThousands(minorToMajor(minor))}${NBSP}${currencyLabel(currency, lang)}`;
}
