// The check of an S3 request's AWS Signature Version 4 (the Authorization header form), as the
// platform's storage checks it for the session-token credentials: the access key is the project's
// reference, the secret its anonymous key, the region this endpoint's own, the service "s3"; the
// path is signed as it stands in the URL, the query as decoded and encoded again, the payload's
// hash as the client declares it (UNSIGNED-PAYLOAD included).
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The region the local endpoint answers as (the platform's local development uses the same). */
export const localS3Region = 'local';

/** How far a request's date may be from the server's clock. */
const skewMs = 15 * 60 * 1000;

export type SignedRequest = {
  readonly method: string;
  readonly url: URL;
  /** The request's header, lower-case name; `host` falls back on the URL's. */
  header(name: string): string | undefined;
};

export type SignatureCheck =
  | { readonly ok: true; readonly sessionToken: string }
  | { readonly ok: false; readonly code: 'AccessDenied' | 'SignatureDoesNotMatch'; readonly message: string };

const encode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query as Signature Version 4 orders it: each pair decoded, encoded again, sorted. */
function canonicalQuery(search: string): string {
  const pairs = search
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const at = p.indexOf('=');
      const [k, v] = at < 0 ? [p, ''] : [p.slice(0, at), p.slice(at + 1)];
      return `${encode(decode(k))}=${encode(decode(v))}`;
    });
  return pairs.sort().join('&');
}

function credentialsOf(header: string): { credential: string[]; signed: string[]; signature: string } | null {
  const m = /^AWS4-HMAC-SHA256 (.+)$/.exec(header);
  if (!m) return null;
  const fields = new Map<string, string>();
  for (const part of m[1].split(',')) {
    const at = part.indexOf('=');
    if (at > 0) fields.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  const credential = fields.get('Credential')?.split('/');
  const signed = fields.get('SignedHeaders')?.split(';');
  const signature = fields.get('Signature');
  if (credential?.length !== 5 || !signed || !signature || !/^[0-9a-f]{64}$/.test(signature)) return null;
  return { credential, signed, signature };
}

/** "20130524T000000Z" as an instant, or null. */
function dateOf(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

export type S3Secret = { readonly accessKey: string; readonly secret: string; readonly region: string };

/** Checks the request's signature with the endpoint's credentials; answers the session token it carries. */
export function checkSignature(
  req: SignedRequest,
  expect: S3Secret,
  now: number = Date.now(),
): SignatureCheck {
  const denied = (message: string) => ({ ok: false, code: 'AccessDenied', message }) as const;
  const parsed = credentialsOf(req.header('authorization') ?? '');
  if (!parsed) return denied('The request is not signed with AWS4-HMAC-SHA256');
  const [key, day, region, service, terminal] = parsed.credential;
  if (key !== expect.accessKey) return denied('Invalid Access Key');
  if (region !== expect.region) return denied('Invalid Region');
  if (service !== 's3' || terminal !== 'aws4_request') return denied('Invalid Service');
  const longDate = req.header('x-amz-date') ?? '';
  const at = dateOf(longDate);
  if (at === null || longDate.slice(0, 8) !== day || Math.abs(now - at) > skewMs)
    return denied('The request date is missing or too far from now');
  const sessionToken = req.header('x-amz-security-token');
  if (!sessionToken) return denied('A session token is required');
  const payload = req.header('x-amz-content-sha256');
  if (!payload) return denied('x-amz-content-sha256 is required');
  const names = [...parsed.signed].sort();
  if (!names.includes('host') || !names.includes('x-amz-date') || !names.includes('x-amz-security-token'))
    return denied('host, x-amz-date and x-amz-security-token must be signed');
  const lines = names.map((n) => {
    const value = n === 'host' ? (req.header('host') ?? req.url.host) : (req.header(n) ?? '');
    return `${n}:${value.trim().replace(/\s+/g, ' ')}`;
  });
  const canonical = [
    req.method,
    req.url.pathname,
    canonicalQuery(req.url.search),
    ...lines,
    '',
    names.join(';'),
    payload,
  ].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = [
    'AWS4-HMAC-SHA256',
    longDate,
    scope,
    createHash('sha256').update(canonical).digest('hex'),
  ].join('\n');
  let signingKey = createHmac('sha256', `AWS4${expect.secret}`).update(day).digest();
  for (const step of [region, 's3', 'aws4_request'])
    signingKey = createHmac('sha256', signingKey).update(step).digest();
  const expected = createHmac('sha256', signingKey).update(toSign).digest();
  if (!timingSafeEqual(expected, Buffer.from(parsed.signature, 'hex')))
    return { ok: false, code: 'SignatureDoesNotMatch', message: 'The request signature does not match' };
  return { ok: true, sessionToken };
}
