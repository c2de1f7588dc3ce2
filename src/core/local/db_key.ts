// The database key's form, apart from the database code, so that start-up can keep the key store
// without loading the engine.

export const DB_KEY_PATTERN = /^[0-9a-f]{64}$/;

/** The key goes into SQL text, so only 64 lower-case hex digits ever get that far. */
export function assertDbKey(key: string): void {
  if (!DB_KEY_PATTERN.test(key)) throw new Error('lokal baza kaliti 64 ta kichik hex belgi emas');
}

/** 32 bytes from the secure generator as 64 lower-case hex digits. */
export function generateDbKeyHex(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
