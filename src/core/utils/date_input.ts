// Dates typed as day, month and year ("05.03.1990"). A typed date is a calendar date, so it is
// kept as a wall date (the UTC midnight of that day, read with UTC getters), which makes it
// independent of the phone's time zone; `dayKeyOfWall` turns it into "1990-03-05".

const DMY = /^\s*(\d{1,2})[./-](\d{1,2})[./-](\d{4})\s*$/;

/** "dd.mm.yyyy" of a wall date's calendar fields. */
export function formatDmy(date: Date): string {
  const d = String(date.getUTCDate()).padStart(2, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  return `${d}.${m}.${y}`;
}

/**
 * The calendar date of a typed day-month-year text, or null. Separators ".", "/" and "-" in any
 * mix; dates that do not exist (31.04, 29.02 of a common year) give null. Range rules (no year
 * before 1900, no future date) belong to the callers.
 */
export function parseDmy(text: string): Date | null {
  const match = DMY.exec(text);
  if (match === null) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day)
    return null;
  return date;
}

/**
 * The day.month.year input step applied to every edit of a typed date: non-digits dropped, at most
 * eight digits kept, "." put before the third and the fifth digit ("01012000" → "01.01.2000",
 * "1a2b3c" → "12.3"). The caret goes to the end of the result.
 */
export function formatDmyInput(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').slice(0, 8);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 2 || i === 4) out += '.';
    out += digits[i];
  }
  return out;
}
