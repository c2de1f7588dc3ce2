// Reading the claims inside an access token. The signature is not checked: the app only uses the
// claims to know its own profile before the account has loaded; the backend never trusts them.

/** The claim map of a JWT; empty for null, for anything not made of three parts, or on any decoding failure. */
export function jwtClaims(token: string | null | undefined): Record<string, unknown> {
  if (token == null) return {};
  const parts = token.split('.');
  if (parts.length !== 3) return {};
  try {
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    b64 += '='.repeat((4 - (b64.length % 4)) % 4);
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return {};
    return { ...(decoded as Record<string, unknown>) };
  } catch {
    return {};
  }
}

/** The token's "profile_id" claim when it is non-empty text, else null. */
export function jwtProfileId(token: string | null | undefined): string | null {
  const id = jwtClaims(token).profile_id;
  return typeof id === 'string' && id.length > 0 ? id : null;
}
