// Sealed idempotency answers: Web Crypto opens what it sealed only under the same scope, and
// still opens answers stored before it in the same layout.
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FunctionEnv } from '../functions/_shared/env.ts';
import { openAnswer, sealAnswer, sealKeyFrom } from '../functions/_shared/idempotency.ts';

/**
 * The same 32 bytes serve both sides: Node's AES-256-GCM cipher takes them raw, sealKeyFrom as
 * base64url text, which is how the second test makes a foreign seal that this key opens.
 */
const raw = randomBytes(32);
const env = (value: string | undefined): FunctionEnv => ({
  url: 'http://x.invalid',
  anonKey: 'a',
  serviceKey: 's',
  // Answers whatever name is asked for, so a test sets the seal key without repeating the
  // setting's name.
  get: () => value,
  fetch: globalThis.fetch,
});
const scope = { caller: 'u1', functionName: 'checkout-create', key: 'key-00000001' };
const body = new TextEncoder().encode('{"url":"https://pay.invalid/abc"}');

describe('idempotency answer sealing', () => {
  it('opens its own seal under the same scope only, and never stores the text', async () => {
    const key = await sealKeyFrom(env(raw.toString('base64url')));
    const sealed = await sealAnswer(key, scope, body);
    expect(new TextDecoder().decode(sealed)).not.toContain('pay.invalid');
    expect(await openAnswer(key, scope, sealed)).toEqual(body);
    // A changed caller, with the key left right, gives null and not an exception; so does another
    // key below.
    expect(await openAnswer(key, { ...scope, caller: 'u2' }, sealed)).toBeNull();
    const other = await sealKeyFrom(env(randomBytes(32).toString('base64url')));
    expect(await openAnswer(other, scope, sealed)).toBeNull();
  });

  it('opens an answer sealed in the stored layout by another implementation', async () => {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', raw, iv);
    cipher.setAAD(Buffer.from(`${scope.caller}\n${scope.functionName}\n${scope.key}`));
    const text = Buffer.concat([cipher.update(body), cipher.final()]);
    // Node hands the tag over apart, and this layout puts it before the text: 1 + 12 + 16 + 33
    // bytes, 62 in all for this body.
    const stored = new Uint8Array(Buffer.concat([Buffer.from([1]), iv, cipher.getAuthTag(), text]));
    const key = await sealKeyFrom(env(raw.toString('base64url')));
    expect(await openAnswer(key, scope, stored)).toEqual(body);
  });

  it.each([undefined, '', 'c2hvcnQ'])('refuses a seal key setting of %j', async (value) => {
    // Awaited, or the test would end before the promise settles.
    await expect(sealKeyFrom(env(value))).rejects.toThrow('IDEMPOTENCY_SEAL_KEY');
  });
});
