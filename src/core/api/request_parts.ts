// What every call to the backend shares, whoever sends it: the base address without its trailing
// "/", the standard headers, and how an answer's body is read.

/** The backend's base URL with one trailing "/" removed. */
export function backendBase(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

export interface StandardHeaderParts {
  readonly anonKey: string;
  /** The session's access token; null or empty sends the anonymous key as the bearer. */
  readonly token: string | null;
  readonly requestId: string;
  /** The X-Client-Info tag, "nuvira_app/" + version. */
  readonly clientInfo: string;
  /** The language code of the app locale ("uz" or "ru"). */
  readonly language: string;
}

export function standardHeaders(p: StandardHeaderParts): [string, string][] {
  return [
    ['apikey', p.anonKey],
    ['Authorization', `Bearer ${p.token || p.anonKey}`],
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
    ['X-Request-Id', p.requestId],
    ['X-Client-Info', p.clientInfo],
    ['Accept-Language', p.language],
  ];
}

/** Null for a blank body; the decoded JSON value; the text itself when it is not JSON. */
export function answerJson(text: string): unknown {
  if (text.trim().length === 0) return null;
  try {
    return JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) return text;
    throw e;
  }
}
