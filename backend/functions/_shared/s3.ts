// The Storage API's S3 protocol, as much of it as a function needs to store one large object in
// parts across runs: a multipart upload (create, upload a part, complete, abort), signed with
// AWS Signature Version 4 over Web Crypto. The credentials are the platform's session-token form:
// the project's reference as the access key, its anonymous key as the secret, and the caller's own
// token as the session token, so the policies on storage.objects decide as for the caller.
import type { FunctionEnv } from './env.ts';

export type S3Credentials = {
  readonly accessKey: string;
  readonly secretKey: string;
  readonly sessionToken: string;
  readonly region: string;
};

/** An answer of the S3 protocol other than success: its HTTP status and its error code. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Marks a payload whose hash is not signed (a part's bytes: hashing them once more costs time). */
export const unsignedPayload = 'UNSIGNED-PAYLOAD';

const encoder = new TextEncoder();

const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

async function hmac(key: ArrayBuffer | Uint8Array, text: string): Promise<ArrayBuffer> {
  const k = await crypto.subtle.importKey(
    'raw',
    key as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return crypto.subtle.sign('HMAC', k, encoder.encode(text));
}

/** RFC 3986 encoding, as Signature Version 4 wants it (encodeURIComponent leaves !'()* alone). */
const rfc3986 = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** "20130524T000000Z". */
export function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * The Authorization header of a request: `headers` (lower-case names) are the ones signed, `host`
 * among them; the query is signed as sent, the path as it stands in the URL.
 */
export async function authorization(
  method: string,
  url: URL,
  headers: Readonly<Record<string, string>>,
  payloadHash: string,
  creds: Pick<S3Credentials, 'accessKey' | 'secretKey' | 'region'>,
  at: Date,
): Promise<string> {
  const names = Object.keys(headers).sort();
  const query = [...url.searchParams]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [
    method,
    url.pathname,
    query,
    ...names.map((n) => `${n}:${headers[n].trim()}`),
    '',
    names.join(';'),
    payloadHash,
  ].join('\n');
  const day = amzDate(at).slice(0, 8);
  const scope = `${day}/${creds.region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate(at), scope, await sha256Hex(canonical)].join('\n');
  let key = await hmac(encoder.encode(`AWS4${creds.secretKey}`), day);
  for (const step of [creds.region, 's3', 'aws4_request']) key = await hmac(key, step);
  const signature = hex(await hmac(key, toSign));
  return `AWS4-HMAC-SHA256 Credential=${creds.accessKey}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`;
}

const unescapeXml = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function xmlValue(xml: string, tag: string): string | null {
  const m = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml);
  return m ? unescapeXml(m[1]) : null;
}

export type S3Multipart = {
  /** Starts an upload of the object; answers its upload id. */
  create(bucket: string, key: string, contentType: string): Promise<string>;
  /** Stores part `n` (1 to 10,000); answers its ETag. Storing a part again replaces it. */
  uploadPart(bucket: string, key: string, uploadId: string, n: number, body: Blob): Promise<string>;
  /** Makes the object of the parts, in order. */
  complete(
    bucket: string,
    key: string,
    uploadId: string,
    parts: ReadonlyArray<{ n: number; etag: string }>,
  ): Promise<void>;
  /** Drops the upload and its parts. */
  abort(bucket: string, key: string, uploadId: string): Promise<void>;
};

/** The project's reference: the first label of its host ("<ref>.supabase.co"). */
export function projectRef(url: string): string {
  return new URL(url).hostname.split('.')[0];
}

/** A client of the project's S3 endpoint (`<url>/storage/v1/s3`), acting with the caller's token. */
export function s3Multipart(env: FunctionEnv, sessionToken: string, region: string): S3Multipart {
  const creds: S3Credentials = {
    accessKey: projectRef(env.url),
    secretKey: env.anonKey,
    sessionToken,
    region,
  };
  const base = `${env.url.replace(/\/+$/, '')}/storage/v1/s3`;
  const send = async (
    method: string,
    bucket: string,
    key: string,
    query: string,
    body: Blob | string | null,
    extra: Record<string, string> = {},
  ): Promise<Response> => {
    const url = new URL(
      `${base}/${encodeURIComponent(bucket)}/${key.split('/').map(rfc3986).join('/')}?${query}`,
    );
    const at = new Date();
    const payloadHash = body instanceof Blob ? unsignedPayload : await sha256Hex(body ?? '');
    const signed: Record<string, string> = {
      host: url.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': amzDate(at),
      'x-amz-security-token': creds.sessionToken,
      ...extra,
    };
    const { host: _host, ...sent } = signed;
    // The host is signed; fetch sends it from the URL.
    const res = await env.fetch(url, {
      method,
      headers: { ...sent, authorization: await authorization(method, url, signed, payloadHash, creds, at) },
      body,
    });
    if (!res.ok) {
      const text = await res.text();
      const code = xmlValue(text, 'Code') ?? `http_${res.status}`;
      throw new S3Error(
        res.status,
        code,
        `S3 ${method} ${query.split('=')[0]}: ${code} ${xmlValue(text, 'Message') ?? ''}`.trim(),
      );
    }
    return res;
  };
  return {
    async create(bucket, key, contentType) {
      const res = await send('POST', bucket, key, 'uploads', null, { 'content-type': contentType });
      const id = xmlValue(await res.text(), 'UploadId');
      if (!id) throw new S3Error(res.status, 'MalformedAnswer', 'S3 POST uploads: no UploadId');
      return id;
    },
    async uploadPart(bucket, key, uploadId, n, body) {
      const res = await send('PUT', bucket, key, `partNumber=${n}&uploadId=${rfc3986(uploadId)}`, body);
      await res.body?.cancel();
      const etag = res.headers.get('etag');
      if (!etag) throw new S3Error(res.status, 'MalformedAnswer', 'S3 PUT partNumber: no ETag');
      return etag;
    },
    async complete(bucket, key, uploadId, parts) {
      const xml = `<CompleteMultipartUpload>${parts
        .map((p) => `<Part><PartNumber>${p.n}</PartNumber><ETag>${escapeXml(p.etag)}</ETag></Part>`)
        .join('')}</CompleteMultipartUpload>`;
      const res = await send('POST', bucket, key, `uploadId=${rfc3986(uploadId)}`, xml, {
        'content-type': 'application/xml',
      });
      // A completion can fail after its 200 has begun: the answer's body then carries the error.
      const text = await res.text();
      const code = xmlValue(text, 'Code');
      if (code) throw new S3Error(res.status, code, `S3 POST uploadId: ${code}`);
    },
    async abort(bucket, key, uploadId) {
      const res = await send('DELETE', bucket, key, `uploadId=${rfc3986(uploadId)}`, null);
      await res.body?.cancel();
    },
  };
}
