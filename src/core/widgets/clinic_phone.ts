// Display and dialling forms of a phone number. The dialling form is built from "+" and digits
// only, so a number that comes from the backend cannot add anything else to the tel: address.

const uzNumber = /^\+?998(\d{2})(\d{3})(\d{2})(\d{2})$/;

/** "+998 90 123 45 67" for an Uzbek number written any way; anything else unchanged. */
export function formatClinicPhone(text: string): string {
  const stripped = text.replace(/[^\d+]/g, '');
  const m = uzNumber.exec(stripped);
  if (!m) return text;
  return `+998 ${m[1]} ${m[2]} ${m[3]} ${m[4]}`;
}

/** The digits of a number, keeping a "+" only in front; empty when there are no digits. */
export function dialDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return '';
  return phone.trim().startsWith('+') ? `+${digits}` : digits;
}

/** The tel: address of a number, or null when it holds no digits. */
export function telHref(phone: string): string | null {
  const digits = dialDigits(phone);
  return digits === '' ? null : `tel:${digits}`;
}
