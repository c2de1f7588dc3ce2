// The guard for ids taken from AI route paths and queries before a screen sees them.
const safeId = /^[A-Za-z0-9_-]{1,80}$/;

/** The text when the whole of it is 1 to 80 ASCII letters, digits, "_" or "-"; else none. */
export function aiSafeId(value: string | null | undefined): string | null {
  return value != null && safeId.test(value) ? value : null;
}
