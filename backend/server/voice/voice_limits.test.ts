// The voice socket against floods, on the shared test backend: an address holds only so many
// sockets that have not started, and a session sending audio faster than twice the rate it
// announced is ended with "rate_limited".
import { describe, expect, it } from 'vitest';
import { type RawData, WebSocket } from 'ws';
import { clientHeaders, newSession, testBackend, testControl } from '../../test/harness';
import { defaultWaitingPerAddress } from './voice_server';

const socketUrl = () => `${testBackend().url.replace(/^http/, 'ws')}/ai/v1/voice`;

/** A socket from the given loopback address, or the status its upgrade was refused with. */
function open(from: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrl(), { localAddress: from });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

describe('the voice socket', () => {
  it('holds only so many sockets of one address before their start frame', async () => {
    const opened: (WebSocket | number)[] = [];
    for (let i = 0; i < defaultWaitingPerAddress + 20; i++) opened.push(await open('127.0.0.68'));
    const sockets = opened.filter((o): o is WebSocket => o instanceof WebSocket);
    try {
      expect(sockets).toHaveLength(defaultWaitingPerAddress);
      expect(opened.slice(defaultWaitingPerAddress)).toEqual(Array(20).fill(429));
      // Another address is not held back by them.
      const other = await open('127.0.0.69');
      expect(other).toBeInstanceOf(WebSocket);
      sockets.push(other as WebSocket);
    } finally {
      for (const ws of sockets) ws.close();
    }
  });

  it('ends a session whose audio comes faster than twice the announced rate', async () => {
    const s = await newSession();
    expect(
      (await testControl('/ai/consent', { method: 'POST', body: { profile_id: s.profile_id } })).status,
    ).toBe(200);
    const res = await fetch(`${testBackend().url}/functions/v1/ai-voice-start`, {
      method: 'POST',
      headers: clientHeaders(s.access_token),
      body: JSON.stringify({ profile_id: s.profile_id, locale: 'ru', lang: 'ru' }),
    });
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: string };
    const ws = (await open('127.0.0.1')) as WebSocket;
    const frames: Record<string, unknown>[] = [];
    const closed = new Promise<void>((done) => ws.once('close', () => done()));
    const next = (type: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const seen = frames.find((f) => f.type === type);
        if (seen) return resolve(seen);
        const on = (data: RawData) => {
          const f = JSON.parse(String(data)) as Record<string, unknown>;
          if (f.type === type) {
            ws.off('message', on);
            resolve(f);
          }
        };
        ws.on('message', on);
      });
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    ws.send(
      JSON.stringify({ type: 'start', token, sample_rate: 16_000, channels: 1, lang: 'ru', client: 'web' }),
    );
    await next('ready');
    // 100 ms chunks as the app sends them, a second of speech: within the rate.
    for (let i = 0; i < 10; i++) ws.send(new Uint8Array(3_200));
    // Then 1 MiB at once: 16 seconds' worth.
    for (let i = 0; i < 16; i++) ws.send(new Uint8Array(64 * 1024));
    expect(await next('error')).toEqual({ type: 'error', code: 'rate_limited', fatal: true });
    expect(await next('ended')).toEqual({ type: 'ended', reason: 'error' });
    await closed;
  });
});
