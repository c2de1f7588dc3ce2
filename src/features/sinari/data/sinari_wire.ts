// Pure rules of the ENT assistant's wire: reading an answer, the patient id an answer carries,
// and the service's base URL.
import { type JsonMap, own } from '../../../core/api/json_utils';
import { SinariFailure } from '../domain/sinari_failure';
import { sinariConsultationTryParse } from '../domain/sinari_models';

export const sinariApiPath = '/sinari/api';

const decoder = new TextDecoder('utf-8', { fatal: true });

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseBody(body: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(body));
  } catch {
    // Not UTF-8 or not JSON: the answer simply has no JSON.
    return undefined;
  }
}

const nonBlank = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** The answer object of a success; any other answer throws its `SinariFailure`. */
export function sinariDecodeAnswer(status: number, body: Uint8Array): JsonMap {
  const json = parseBody(body);
  const success = status >= 200 && status <= 299;
  if (success && isObject(json) && own(json, 'ok') !== false) return json;
  const map: JsonMap = isObject(json) ? json : {};
  const errorValue = own(map, 'error');
  const error: JsonMap = isObject(errorValue) ? errorValue : {};
  const serverFault = status >= 500 || (success && !isObject(json));
  const code = own(error, 'code');
  const retryable = own(error, 'retryable');
  throw new SinariFailure({
    code: typeof code === 'string' && code !== '' ? code : serverFault ? 'server' : 'unknown',
    message: nonBlank(own(error, 'message')),
    retryable: typeof retryable === 'boolean' ? retryable : serverFault,
    status,
    consultation: sinariConsultationTryParse(own(map, 'consultation')),
    rejectedText: nonBlank(own(map, 'rejectedText')),
  });
}

const pidCookie = /(?:^|[;,]\s*)nvr_pid=([^;,\s]+)/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The patient id of an answer's cookie line (several set-cookie values joined by commas): the
 * first `nvr_pid`, accepted only as a UUID and kept in the case it came in.
 */
export function sinariReadPatientId(cookieLine: string | null | undefined): string | null {
  if (!cookieLine) return null;
  const candidate = pidCookie.exec(cookieLine)?.[1];
  return candidate && uuid.test(candidate) ? candidate : null;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The service's base URL from a setting (an origin; any path it has is replaced), else from
 * the app's own origin. https only; plain http only on this machine, for development. Null when
 * neither gives a usable URL.
 */
export function sinariBaseUrl(setting: string | null | undefined, appOrigin: string | null): string | null {
  for (const candidate of [setting?.trim(), appOrigin?.trim()]) {
    if (!candidate) continue;
    let url: URL;
    try {
      url = new URL(candidate);
    } catch {
      continue;
    }
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
    if (!secure || url.username || url.password) continue;
    return `${url.origin}${sinariApiPath}`;
  }
  return null;
}
