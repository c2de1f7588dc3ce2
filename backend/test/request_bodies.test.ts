// Request bodies: a size limit per route, refused with 413 whether its length is declared (before
// the body is read) or streamed (as it passes, never held), and JSON nested too deep refused with
// 400 before it reaches SQL.
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json } from '../server/functions/respond';
import { bodyLimitFor, bodyLimits, defaultBodyLimit } from '../server/http/body_limits';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession } from './harness';

/**
 * The hook below fills b and alice, and the tests read them later. A helper that uses them,
 * including the default token in streamed and post, therefore works only inside a running test.
 * The it.each tables are built before the hook has run and must not touch them.
 */
let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;
const bigRouteLimit = 3 * 1024 * 1024;

beforeAll(async () => {
  // The function answers the number of bytes it read, so a test can tell a body that arrived whole
  // from one that was cut short.
  b = await startFixtureBackend(
    { 'fixture-size': async (req) => json({ bytes: (await req.arrayBuffer()).byteLength }) },
    { bodyLimits: [{ path: '/functions/v1/fixture-size*', maxBytes: bigRouteLimit }] },
  );
  // The session needs b.info, so the backend has to be up first.
  alice = await newSession({}, b.info);
}, 120_000);

afterAll(async () => {
  // If the start failed, b is still undefined; the optional call keeps the cleanup from adding a
  // second error on top of the real one.
  await b?.stop();
});

/** A POST whose body is sent in chunks without a declared length. */
function streamed(
  path: string,
  chunk: Buffer,
  chunks: number,
  headers: Record<string, string> = clientHeaders(alice.access_token, b.info),
): Promise<{ status: number; body: string }> {
  // The promise settles on the answer, not on the end of the upload. A server that refuses halfway
  // therefore resolves it while chunks are still unsent.
  return new Promise((resolve, reject) => {
    const req = request(`${b.url}${path}`, {
      method: 'POST',
      headers: { ...headers, 'transfer-encoding': 'chunked' },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d: Buffer) => {
        body += d.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The server may stop reading once it has answered.
    req.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e),
    );
    let sent = 0;
    // write returns false once the request's buffer is full, though it has taken the chunk, so
    // sent is raised before the call. The pump then stops and carries on from the same count at
    // the next drain. Without that pause all the chunks would queue up in this process and spoil
    // the memory test below.
    const pump = () => {
      while (sent < chunks) {
        sent++;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

/**
 * A string body has a known length, so fetch declares it in content-length. This is the declared
 * counterpart of streamed.
 */
const post = (path: string, body: string, token = alice.access_token) =>
  fetch(`${b.url}${path}`, { method: 'POST', headers: clientHeaders(token, b.info), body });

describe('body size', () => {
  it.each([
    ['an RPC call', '/rest/v1/rpc/fixture_whoami'],
    ['an edge function', '/functions/v1/health'],
    ['sign-in', '/auth/v1/otp'],
  ])('refuses a declared body over the default limit on %s with 413', async (_name, path) => {
    // The JSON around the text adds 8 bytes, so the body is defaultBodyLimit + 8 bytes long.
    const body = JSON.stringify({ p: 'x'.repeat(defaultBodyLimit) });
    const res = await post(path, body);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({
      code: 'payload_too_large',
      details: { max_bytes: defaultBodyLimit },
    });
  });

  it('cuts off a streamed body at the limit and still takes one under it', async () => {
    // 64 chunks of 64 KiB make 4 MiB of spaces, with no declared length for the server to refuse
    // up front.
    const over = await streamed('/rest/v1/rpc/fixture_whoami', Buffer.alloc(64 * 1024, 0x20), 64);
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body)).toMatchObject({ code: 'payload_too_large' });
    const under = await streamed('/rest/v1/rpc/fixture_whoami', Buffer.from('{}'), 1);
    expect(under.status).toBe(200);
  });

  it('lets a route with its own rule take a larger body, up to its own limit', async () => {
    // Each x is one byte, so the string's length is also the body's size in bytes.
    const size = (bytes: number) => post('/functions/v1/fixture-size', 'x'.repeat(bytes));
    const large = await size(2 * 1024 * 1024);
    expect(await large.json()).toEqual({ bytes: 2 * 1024 * 1024 });
    expect((await size(bigRouteLimit + 1)).status).toBe(413);
    // Two chunks of 1 MiB without a declared length: the route's own limit has to hold for
    // streamed bodies as well.
    const chunked = await streamed('/functions/v1/fixture-size', Buffer.alloc(1024 * 1024, 0x78), 2);
    expect(JSON.parse(chunked.body)).toEqual({ bytes: 2 * 1024 * 1024 });
  });

  it('holds a streamed upload nowhere on its way to disk: memory stays flat however large it is', async () => {
    const size = 256 * 1024 * 1024;
    // The same 1 MiB buffer is written 256 times, so the sending side does not itself hold the 256
    // MiB.
    const chunk = randomBytes(1024 * 1024);
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss a body held in them.
    // Both figures cover this process only.
    const inUse = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const before = inUse();
    let peak = before;
    // Reading memory only before and after would miss a body that was held and then released, so
    // the highest value is sampled every 5 ms during the upload.
    const sampler = setInterval(() => {
      peak = Math.max(peak, inUse());
    }, 5);
    try {
      // An archive's bytes into the exports bucket, as the service role stores one.
      const stored = await streamed(
        `/storage/v1/object/exports/${alice.profile_id}/${randomUUID()}`,
        chunk,
        size / chunk.length,
        { ...clientHeaders(b.serviceRoleKey, b.info), 'content-type': 'application/zip' },
      );
      expect(stored.status).toBe(200);
    } finally {
      // Stops the timer even when the upload fails, otherwise it would keep firing through the
      // later tests.
      clearInterval(sampler);
    }
    // A held body would cost its whole size at least; a few pieces in flight cost next to nothing.
    expect(peak - before).toBeLessThan(size / 4);
  }, 60_000);
});

describe('the project rules', () => {
  it.each([
    ['/storage/v1/object/upload/sign/records/p/abc', 26_214_400],
    ['/storage/v1/object/sign/records/p/abc', defaultBodyLimit],
    ['/storage/v1/object/exports/p/abc', 1_073_741_824],
    ['/storage/v1/object/records', defaultBodyLimit],
    ['/storage/v1/s3/exports/p/abc', 1_073_741_824],
    ['/rest/v1/rpc/data_export_progress', 12 * 1024 * 1024],
    ['/rest/v1/rpc/anything', defaultBodyLimit],
  ])('%s takes bodies up to %i bytes', (path, limit) => {
    // This asks the rule lookup directly and sends nothing. The rows pair near neighbours: an
    // upload under object/upload/sign gets 26,214,400 bytes (25 MiB), while object/sign stays at
    // the default.
    expect(bodyLimitFor(path, bodyLimits)).toBe(limit);
  });
});

describe('body depth', () => {
  // deep(2) gives {"p_x":[[]]}. With 5000 levels the body is valid JSON of about 10 kB, so neither
  // its syntax nor its size explains the refusal.
  const deep = (levels: number) => `{"p_x":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  it.each([
    ['an RPC call', '/rest/v1/rpc/fixture_whoami', 'PGRST102'],
    ['sign-in', '/auth/v1/otp', 'bad_json'],
    ['an edge function', '/functions/v1/fixture-size', 'validation_error'],
  ])('refuses JSON nested thousands of levels deep on %s with 400', async (_name, path, code) => {
    const res = await post(path, deep(5000));
    expect(res.status).toBe(400);
    // The status is the same on all three routes, but each answers in the error code of its own
    // API.
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('reads brackets inside strings as text, not as nesting', async () => {
    // The 5000 brackets are never closed, so a check that counted brackets without regard to
    // quotes would refuse this body.
    const res = await post('/rest/v1/rpc/fixture_whoami', JSON.stringify({ note: '['.repeat(5000) }));
    // Not a depth refusal: the call fails only because fixture_whoami takes no "note".
    expect(((await res.json()) as { code: string }).code).toBe('PGRST202');
  });
});
