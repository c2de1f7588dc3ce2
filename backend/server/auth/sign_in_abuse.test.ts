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
import { defaultSendLimits, slowedResendSec } from './send_limits';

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

/** A POST from the given loopback address (to this file's backend, or `to`). */
function post(path: string, body: unknown, from = '127.0.0.1', to: BackendHandle = b): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${to.url}${path}`, {
      method: 'POST',
      localAddress: from,
      headers: {
        apikey: to.anonKey,
        authorization: `Bearer ${to.anonKey}`,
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

/** Lets the next code go out at once: the resend delay is a minute (`seconds` for a longer one). */
async function pastResendDelay(phone: string, seconds = 61): Promise<void> {
  await b.db.query(
    `update local_platform.phone_otps set sent_at = sent_at - make_interval(secs => $2) where phone = $1`,
    [phone, seconds],
  );
}

/** The code last sent to the number (by this file's backend, or `by`). */
async function lastCode(phone: string, by: BackendHandle = b): Promise<string> {
  const res = await fetch(`${by.url}/test/v1/auth/last-code?phone=${encodeURIComponent(phone)}`, {
    headers: { authorization: `Bearer ${by.serviceKey}` },
  });
  return ((await res.json()) as { code: string }).code;
}

describe('stored codes', () => {
  it('keeps a hash that the number and code alone cannot reproduce, and the code still signs in', async () => {
    const phone = freshPhone();
    expect((await askCode(phone)).status).toBe(200);
    const code = await lastCode(phone);
    const stored = (
      await b.db.query<{ code_hash: string }>(
        'select code_hash from local_platform.phone_otps where phone = $1',
        [phone],
      )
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
    const users = await b.db.query("select 1 from auth.users where phone = ltrim($1, '+')", [unknown]);
    expect(users.rows).toEqual([]);
    const guess = await post('/auth/v1/verify', { phone: unknown, token: '123456', type: 'sms' });
    expect(guess.json.code).toBe('otp_expired');
  });

  it('make an account only for a verified code, and answer every wrong guess alike', async () => {
    const phone = freshPhone();
    expect((await askCode(phone, '127.0.0.14')).status).toBe(200);
    const account = () => b.db.query("select 1 from auth.users where phone = ltrim($1, '+')", [phone]);
    expect((await account()).rows).toEqual([]);

    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const pending = await post('/auth/v1/verify', { phone, token: wrong, type: 'sms' });
    const none = await post('/auth/v1/verify', { phone: freshPhone(), token: wrong, type: 'sms' });
    expect(pending).toEqual(none);
    expect(pending.status).toBe(403);

    expect((await post('/auth/v1/verify', { phone, token: code, type: 'sms' })).status).toBe(200);
    expect((await account()).rows).toHaveLength(1);
  });
});

describe('guesses at a code', () => {
  const verify = (phone: string, token: string, from: string) =>
    post('/auth/v1/verify', { phone, token, type: 'sms' }, from);
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const strangers = (n: number) => Array.from({ length: n }, (_, i) => `127.0.2.${i + 1}`);

  it("spend each stranger's own tries, so the owner's code still signs in", async () => {
    const phone = freshPhone();
    expect((await askCode(phone, '127.0.2.100')).status).toBe(200);
    const code = await lastCode(phone);
    for (const from of strangers(5)) {
      for (let i = 0; i < 5; i++) expect((await verify(phone, wrongFor(code), from)).status).toBe(403);
      // Past its own five, a client is refused even the right code.
      expect((await verify(phone, code, from)).json.code).toBe('otp_expired');
    }
    expect((await verify(phone, code, '127.0.2.100')).status).toBe(200);
  });

  it("past fifty strangers' failures hear only the client that asked, whose right code signs in", async () => {
    const phone = freshPhone();
    expect((await askCode(phone, '127.0.2.100')).status).toBe(200);
    const code = await lastCode(phone);
    for (const from of strangers(10)) {
      for (let i = 0; i < 5; i++) expect((await verify(phone, wrongFor(code), from)).status).toBe(403);
    }
    // The 51st guess, from a stranger with tries of its own left, is refused even when right.
    expect((await verify(phone, code, '127.0.2.11')).json.code).toBe('otp_expired');
    expect((await verify(phone, code, '127.0.2.100')).status).toBe(200);
  });

  it('take at most fifty-five guesses at one code', async () => {
    const phone = freshPhone();
    expect((await askCode(phone, '127.0.2.101')).status).toBe(200);
    const code = await lastCode(phone);
    for (const from of [...strangers(10), '127.0.2.101']) {
      for (let i = 0; i < 5; i++) await verify(phone, wrongFor(code), from);
    }
    // The asker spent its own five as well: nobody is heard now, and nothing more is counted.
    for (const from of ['127.0.2.101', '127.0.2.12']) {
      expect((await verify(phone, code, from)).json.code).toBe('otp_expired');
    }
    const row = await b.db.query<{ attempts: number }>(
      'select attempts from local_platform.phone_otps where phone = $1',
      [phone],
    );
    expect(row.rows[0].attempts).toBe(55);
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

  it('slow a number down, never close it, once strangers spent its hour', async () => {
    const victim = freshPhone();
    let ok = 0;
    for (const from of ['127.0.0.7', '127.0.0.8']) {
      for (let i = 0; i < defaultSendLimits.perClientAndNumber; i++) {
        if ((await askCode(victim, from)).status === 200) ok++;
        await pastResendDelay(victim);
      }
    }
    expect(ok).toBe(10);
    // The owner, from their own device, is told to wait minutes, not the rest of the hour.
    const owner = await askCode(victim, '127.0.0.9');
    expect([owner.status, owner.json.code]).toEqual([429, 'over_sms_send_rate_limit']);
    expect(Number(/after (\d+) seconds/.exec(String(owner.json.msg))?.[1])).toBeLessThanOrEqual(
      slowedResendSec,
    );
    await pastResendDelay(victim, slowedResendSec);
    expect((await askCode(victim, '127.0.0.9')).status).toBe(200);
    const signedIn = await post('/auth/v1/verify', {
      phone: victim,
      token: await lastCode(victim),
      type: 'sms',
    });
    expect(signedIn.status).toBe(200);
    // Right after, the number is slowed again for everyone.
    await pastResendDelay(victim);
    expect((await askCode(victim, '127.0.0.15')).status).toBe(429);
  });

  it("keep a number's owner able to get a code on a day strangers used up their shares", async () => {
    const victim = freshPhone();
    // Strangers spend the number's whole day, past its ceiling across clients (set directly: the
    // hourly budgets would stop them long before).
    for (const from of ['127.0.0.10', '127.0.0.11', '127.0.0.13']) {
      await b.db.query(
        `insert into local_platform.phone_otp_days (phone, day, client, sends)
         values ($1, (now() at time zone 'Asia/Tashkent')::date, $2, 10)`,
        [victim, from],
      );
    }
    const stranger = await askCode(victim, '127.0.0.10');
    expect([stranger.status, stranger.json.code]).toEqual([429, 'otp_daily_limit']);
    expect((await askCode(victim, '127.0.0.12')).status).toBe(200);
    await pastResendDelay(victim);
    const soon = await askCode(victim, '127.0.0.12');
    expect([soon.status, soon.json.code]).toEqual([429, 'over_sms_send_rate_limit']);
    await pastResendDelay(victim, slowedResendSec);
    expect((await askCode(victim, '127.0.0.12')).status).toBe(200);
  });
});

describe('phone-change codes', () => {
  it('are counted like sign-in codes: one patient reaches only so many new numbers an hour', async () => {
    const res = await fetch(`${b.url}/test/v1/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ready: true }),
    });
    const { access_token } = (await res.json()) as { access_token: string };
    const ask = async (phone: string) => {
      const r = await fetch(`${b.url}/functions/v1/phone-change`, {
        method: 'POST',
        headers: {
          apikey: b.anonKey,
          authorization: `Bearer ${access_token}`,
          'content-type': 'application/json',
          'idempotency-key': `phone:${crypto.randomUUID()}`,
        },
        body: JSON.stringify({ new_phone: phone }),
      });
      return { status: r.status, json: (await r.json()) as Record<string, unknown> };
    };
    for (let i = 0; i < defaultSendLimits.perClient; i++) expect((await ask(freshPhone())).status).toBe(200);
    const refused = await ask(freshPhone());
    expect([refused.status, refused.json.code]).toEqual([429, 'rate_limited']);
  });
});

describe('the overall ceiling', () => {
  it('slows a new number past it, never closes sign-up, and an account’s owner still signs in', async () => {
    const limits = { perClientAndNumber: 5, perClient: 10, overall: 100, freshWaitSec: 1 };
    const small = await startBackend({
      mode: 'dev',
      port: 0,
      dataDir: join(dir, 'ceiling'),
      quiet: true,
      sendLimits: limits,
    });
    const send = (path: string, body: unknown, from: string) => post(path, body, from, small);
    /** Signs in from `from` with the code last sent to the number. */
    const verifyLast = async (phone: string, from: string) =>
      send('/auth/v1/verify', { phone, token: await lastCode(phone, small), type: 'sms' }, from);
    const waitOf = (a: Answer) => Number(/after (\d+) seconds/.exec(String(a.json.msg))?.[1]);
    try {
      const owner = freshPhone();
      await small.db.query('insert into auth.users (phone) values (ltrim($1, $2))', [owner, '+']);
      // Twenty addresses ask codes for made-up numbers as fast as their budgets allow.
      const strangers = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
      const answers: number[] = [];
      for (const from of strangers) {
        for (let i = 0; i < limits.perClient; i++)
          answers.push((await send('/auth/v1/otp', { phone: freshPhone() }, from)).status);
      }
      expect(answers.filter((s) => s === 200)).toHaveLength(limits.overall);
      expect((await send('/auth/v1/otp', { phone: freshPhone() }, strangers[0])).status).toBe(429);

      // A new patient waits seconds, not the ceiling's hour, and then gets a code that signs in.
      const patient = freshPhone();
      const waiting = await send('/auth/v1/otp', { phone: patient }, '127.0.1.40');
      expect([waiting.status, waiting.json.code]).toEqual([429, 'over_sms_send_rate_limit']);
      expect(waitOf(waiting)).toBeLessThanOrEqual(limits.freshWaitSec);
      await new Promise((r) => setTimeout(r, limits.freshWaitSec * 1000 + 100));
      expect((await send('/auth/v1/otp', { phone: patient }, '127.0.1.40')).status).toBe(200);
      expect((await verifyLast(patient, '127.0.1.40')).status).toBe(200);

      // The owner's code comes at once, and signs in.
      expect((await send('/auth/v1/otp', { phone: owner }, '127.0.1.41')).status).toBe(200);
      expect((await verifyLast(owner, '127.0.1.41')).status).toBe(200);
      // Past the ceiling a number gets one code per five minutes, not one a minute.
      await small.db.query(
        `update local_platform.phone_otps set sent_at = sent_at - interval '61 seconds' where phone = $1`,
        [owner],
      );
      // Out of the minute's resend delay, yet slowed: the wait is what remains of the five minutes.
      const again = await send('/auth/v1/otp', { phone: owner }, '127.0.1.41');
      expect(again.status).toBe(429);
      expect(waitOf(again)).toBeGreaterThan(slowedResendSec - 70);
      expect(waitOf(again)).toBeLessThanOrEqual(slowedResendSec - 61);
    } finally {
      await small.stop();
    }
  }, 120_000);
});
