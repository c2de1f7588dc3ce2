// The one-use token of a voice session: the function hands it out, the voice socket takes it in
// its first frame; only its hash is kept.

/** Where the voice socket listens. */
export const voiceSocketPath = '/ai/v1/voice';

export function newVoiceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The hex SHA-256 of the token, as stored with the session. */
export async function voiceTokenHash(token: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
