// Phone sign-in against abuse, on a development backend of its own (real send budgets; every other
// test shares one address in test mode): stored codes that a copy of the database cannot recover,
// answers that do not tell which numbers have an account, and send budgets per client so that a
// stranger cannot use up someone's codes. Clients are told apart by their loopback address.
import { createHash, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BackendHandle, startBackend } from '../start';
import { defaultSendLimits } from './send_limits';

let dir: string;
let b: BackendHandle;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'nuvira-sign-in-'));
  b = await startBackend({ mode: 'dev', port: 0, dataDir: join(dir, 'backend'), quiet: true });
}, 120_000);

afterAll(async () => {
  await b?.stop();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function freshPhone(): string {
  return `+99893${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

type Answer = { status: number; json: Record<string, unknown> };

/** A POST from the given loopback address. */
function post(path: string, body: unknown, from = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${b.url}${path}`, {
      method: 'POST',
      localAddress: from,
      headers: {
        apikey: b.anonKey,
        authorization: `Bearer ${b.anonKey}`,
        'content-type': 'application/json',
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => {
        text += d.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const askCode = (phone: string, from?: string, extra: Record<string, unknown> = {}) =>
  post('/auth/v1/otp', { phone, ...extra }, from);

/** Lets the next code go out at once: the resend delay is a minute. */
async function pastResendDelay(phone: string): Promise<void> {
  await b.db.query(`update auth.phone_otps set sent_at = sent_at - interval '61 seconds' where phone = $1`, [
    phone,
  ]);
}

async function lastCode(phone: string): Promise<string> {
  const res = await fetch(`${b.url}/test/v1/auth/last-code?phone=${encodeURIComponent(phone)}`, {
    headers: { authorization: `Bearer ${b.serviceKey}` },
  });
  return ((await res.json()) as { code: string }).code;
}

describe('stored codes', () => {
  it('keeps a hash that the number and code alone cannot reproduce, and the code still signs in', async () => {
    const phone = freshPhone();
    expect((await askCode(phone)).status).toBe(200);
    const code = await lastCode(phone);
    const stored = (
      await b.db.query<{ code_hash: string }>('select code_hash from auth.phone_otps where phone = $1', [
        phone,
      ])
    ).rows[0].code_hash;
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    for (const plain of [`${phone}:${code}`, code, `${code}:${phone}`, `${phone}${code}`]) {
      expect(stored).not.toBe(sha(plain));
    }
    const verified = await post('/auth/v1/verify', { phone, token: code, type: 'sms' });
    expect(verified.status).toBe(200);
  });
});

describe('numbers with and without an account', () => {
  it('answer a code request that may not create an account alike, limits included', async () => {
    const known = freshPhone();
    expect((await askCode(known)).status).toBe(200);
    await pastResendDelay(known);
    const unknown = freshPhone();
    const shape = (a: Answer) => [a.status, Object.keys(a.json).sort(), a.json.code ?? null];

    const first = [
      await askCode(known, '127.0.0.5', { create_user: false }),
      await askCode(unknown, '127.0.0.5', { create_user: false }),
    ];
    expect(shape(first[0])).toEqual(shape(first[1]));
    expect(first[0].status).toBe(200);
    const again = [
      await askCode(known, '127.0.0.5', { create_user: false }),
      await askCode(unknown, '127.0.0.5', { create_user: false }),
    ];
    expect(shape(again[0])).toEqual(shape(again[1]));
    expect(again[0].status).toBe(429);

    // No account was made and no code can sign the unknown number in.
    const users = await b.db.query('select 1 from auth.users where phone = $1', [unknown]);
    expect(users.rows).toEqual([]);
    const guess = await post('/auth/v1/verify', { phone: unknown, token: '123456', type: 'sms' });
    expect(guess.json.code).toBe('invalid_otp');
  });
});

describe('send budgets', () => {
  it('stop a stranger after their share of a number, while its owner still gets a code and signs in', async () => {
    const victim = freshPhone();
    const stranger = '127.0.0.2';
    for (let i = 0; i < defaultSendLimits.perClientAndNumber; i++) {
      expect((await askCode(victim, stranger)).status).toBe(200);
      await pastResendDelay(victim);
    }
    const refused = await askCode(victim, stranger);
    expect([refused.status, refused.json.code]).toEqual([429, 'over_sms_send_rate_limit']);

    expect((await askCode(victim, '127.0.0.3')).status).toBe(200);
    const signedIn = await post('/auth/v1/verify', {
      phone: victim,
      token: await lastCode(victim),
      type: 'sms',
    });
    expect(signedIn.status).toBe(200);
  });

  it('stop one client asking codes for more and more numbers', async () => {
    const client = '127.0.0.4';
    for (let i = 0; i < defaultSendLimits.perClient; i++) {
      expect((await askCode(freshPhone(), client)).status).toBe(200);
    }
    const refused = await askCode(freshPhone(), client);
    expect([refused.status, refused.json.code]).toEqual([429, 'over_sms_send_rate_limit']);
    expect((await askCode(freshPhone(), '127.0.0.6')).status).toBe(200);
  });

  it('hold every number to a ceiling across clients', async () => {
    const phone = freshPhone();
    let ok = 0;
    for (const from of ['127.0.0.7', '127.0.0.8', '127.0.0.9']) {
      for (let i = 0; i < defaultSendLimits.perClientAndNumber; i++) {
        if ((await askCode(phone, from)).status === 200) ok++;
        await pastResendDelay(phone);
      }
    }
    expect(ok).toBe(10);
  });

  it("keep a number's owner able to get a code on a day strangers used up their shares", async () => {
    const victim = freshPhone();
    // Two strangers spend their whole daily share of the number (set directly: the hourly budgets
    // would stop them long before).
    for (const [from, sends] of [
      ['127.0.0.10', 10],
      ['127.0.0.11', 10],
    ] as const) {
      await b.db.query(
        `insert into auth.phone_otp_days (phone, day, client, sends)
         values ($1, (now() at time zone 'Asia/Tashkent')::date, $2, $3)`,
        [victim, from, sends],
      );
    }
    const stranger = await askCode(victim, '127.0.0.10');
    expect([stranger.status, stranger.json.code]).toEqual([429, 'otp_daily_limit']);
    expect((await askCode(victim, '127.0.0.12')).status).toBe(200);

    // Past the number's ceiling across clients nobody gets one, the owner included.
    await b.db.query(
      `insert into auth.phone_otp_days (phone, day, client, sends)
       values ($1, (now() at time zone 'Asia/Tashkent')::date, '127.0.0.13', 10)`,
      [victim],
    );
    await pastResendDelay(victim);
    const owner = await askCode(victim, '127.0.0.12');
    expect([owner.status, owner.json.code]).toEqual([429, 'otp_daily_limit']);
  });
});
