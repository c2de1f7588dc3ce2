// The runtime configuration: where the backend is and its public anonymous key. Loaded once at
// start-up and fixed for the life of the page.
import { asMap, asString, type JsonMap, pick } from '../api/json_utils';
import { devServerBaseUrl } from '../dev/dev_server';

/** Source tag of the values compiled into a release build. */
export const compiledConfigSource = 'compiled';

const urlKeys = ['SUPABASE_URL', 'supabase_url', 'supabaseUrl', 'api_url', 'API_URL', 'url'] as const;
const keyKeys = [
  'SUPABASE_ANON_KEY',
  'supabase_anon_key',
  'supabaseAnonKey',
  'anon_key',
  'ANON_KEY',
  'anonKey',
] as const;
const envKeys = ['ENV', 'env', 'env_name'] as const;

// A scheme followed by an authority. "127.0.0.1:54321" or "localhost:54321" (a host and port
// without a scheme) must not pass as a URL whose scheme is the host name.
const withScheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]/;

/** The text as a base URL when it parses and has a scheme and host; otherwise null. */
function parseBaseUrl(text: string | null | undefined): string | null {
  const t = text?.trim();
  if (!t || !withScheme.test(t)) return null;
  try {
    new URL(t);
  } catch {
    return null;
  }
  return t;
}

export class AppConfig {
  private constructor(
    /** The backend's base URL text (scheme, host, optional port and path). */
    readonly baseUrl: string,
    /** The backend's public anonymous key; may be empty. */
    readonly anonKey: string,
    /** "prod", "dev" or what a development asset says. */
    readonly env: string,
    /** Where this came from: the compiled-in tag, "dev_env.json", "dev_env.example.json" or "none". */
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  /** The fallback: the local development backend, no key. */
  static readonly unconfigured: AppConfig = new AppConfig(devServerBaseUrl, '', 'dev', 'none');

  /** The base URL without one trailing "/". */
  get baseUrlString(): string {
    return this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
  }

  /** A key is set and the URL has a scheme. */
  get isConfigured(): boolean {
    return this.anonKey.length > 0 && parseBaseUrl(this.baseUrl) != null;
  }

  /**
   * The values compiled in by a release build (VITE_NUVIRA_API_URL, VITE_NUVIRA_ANON_KEY); null for
   * a build without them, which then reads the development assets.
   */
  static fromDefines(): AppConfig | null {
    const url = parseBaseUrl(import.meta.env.VITE_NUVIRA_API_URL);
    if (url == null) return null;
    return new AppConfig(url, import.meta.env.VITE_NUVIRA_ANON_KEY ?? '', 'prod', compiledConfigSource);
  }

  /** A development asset's text; null when it is not a JSON object or has no usable URL. */
  static fromJsonString(text: string, source: string): AppConfig | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
    const map = asMap(decoded);
    return map ? AppConfig.fromJson(map, source) : null;
  }

  /** A development asset's map; null without a URL that parses and has a scheme. */
  static fromJson(map: Readonly<JsonMap>, source: string): AppConfig | null {
    // Values of other types count as absent, so the next name is tried.
    const text = (keys: readonly string[]): string | null => {
      for (const k of keys) {
        const v = asString(pick(map, [k]));
        if (v != null) return v;
      }
      return null;
    };
    const url = parseBaseUrl(text(urlKeys));
    if (url == null) return null;
    return new AppConfig(url, text(keyKeys) ?? '', text(envKeys) ?? 'dev', source);
  }
}

/**
 * The secure-storage key of the persisted backend session: "sb-" + the first dot-separated label
 * of the URL's host + "-auth-token".
 */
export function supabaseSessionKey(baseUrl: string): string {
  let host = '';
  try {
    host = new URL(baseUrl).hostname;
  } catch {
    host = '';
  }
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  return `sb-${host.split('.')[0]}-auth-token`;
}
