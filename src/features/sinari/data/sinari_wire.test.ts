import { describe, expect, it } from 'vitest';
import { SinariFailure } from '../domain/sinari_failure';
import { sinariBaseUrl, sinariDecodeAnswer, sinariReadPatientId } from './sinari_wire';

const bytes = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown) => bytes(JSON.stringify(value));

function failureOf(status: number, body: Uint8Array): SinariFailure {
  try {
    sinariDecodeAnswer(status, body);
  } catch (error) {
    if (error instanceof SinariFailure) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('reading an answer', () => {
  it('takes a 2xx object whose ok is missing or true', () => {
    expect(sinariDecodeAnswer(200, json({ ok: true, consultation: { id: 'c1' } }))).toEqual({
      ok: true,
      consultation: { id: 'c1' },
    });
    expect(sinariDecodeAnswer(201, json({ items: [] }))).toEqual({ items: [] });
  });

  it.each([
    ['2xx with ok false', 200, json({ ok: false }), { code: 'unknown', retryable: false, status: 200 }],
    ['2xx array', 200, json([1]), { code: 'server', retryable: true, status: 200 }],
    ['2xx not JSON', 200, bytes('<html>'), { code: 'server', retryable: true, status: 200 }],
    [
      '2xx not UTF-8',
      200,
      new Uint8Array([0x7b, 0xff, 0x7d]),
      { code: 'server', retryable: true, status: 200 },
    ],
    ['2xx number', 204, json(3), { code: 'server', retryable: true, status: 204 }],
    [
      '404 not_found',
      404,
      json({ ok: false, error: { code: 'not_found', retryable: false } }),
      { code: 'not_found', retryable: false, status: 404 },
    ],
    [
      '404 HTML',
      404,
      bytes('<!doctype html><h1>Not Found</h1>'),
      { code: 'unknown', retryable: false, status: 404 },
    ],
    [
      '503 that says not retryable',
      503,
      json({ error: { retryable: false } }),
      { code: 'server', retryable: false, status: 503 },
    ],
    ['500 empty', 500, new Uint8Array(), { code: 'server', retryable: true, status: 500 }],
    ['302', 302, new Uint8Array(), { code: 'unknown', retryable: false, status: 302 }],
    [
      'an empty code counts as none',
      400,
      json({ error: { code: '' } }),
      { code: 'unknown', retryable: false },
    ],
  ])('%s', (_name, status, body, expected) => {
    expect(failureOf(status, body)).toMatchObject(expected);
  });

  it('keeps a message and a rejected text exactly as sent, and drops blank ones', () => {
    const kept = failureOf(
      422,
      json({
        error: { code: 'text_refused', message: '  Без ссылок  ' },
        rejectedText: ' call +998 90 ',
        consultation: { id: 'c1', messages: [] },
      }),
    );
    expect(kept.serviceMessage).toBe('  Без ссылок  ');
    expect(kept.rejectedText).toBe(' call +998 90 ');
    expect(kept.consultation?.id).toBe('c1');
    const blank = failureOf(
      422,
      json({ error: { message: '   ' }, rejectedText: '\n', consultation: { id: '' } }),
    );
    expect([blank.serviceMessage, blank.rejectedText, blank.consultation]).toEqual([null, null, null]);
  });

  it('prints only the code and the status', () => {
    expect(String(failureOf(404, json({ error: { code: 'not_found', message: 'secret text' } })))).toBe(
      'SinariFailure(not_found, status: 404)',
    );
  });
});

describe('the patient id of an answer', () => {
  const id = '3f2b8c1e-7a4d-4e9b-9c2a-1d5e6f7a8b9c';
  it.each([
    ['the cookie first, attributes after', `nvr_pid=${id}; Path=/sinari/api; HttpOnly`, id],
    ['after another cookie and a comma', `lang=ru; Path=/, nvr_pid=${id}; Path=/`, id],
    ['after a semicolon', `a=1;nvr_pid=${id}`, id],
    ['capitals are kept', `nvr_pid=${id.toUpperCase()}`, id.toUpperCase()],
    ['the first of two', `nvr_pid=${id}, nvr_pid=0f2b8c1e-7a4d-4e9b-9c2a-1d5e6f7a8b9c`, id],
    ['a name that only ends in nvr_pid', `x_nvr_pid=${id}`, null],
    ['not a UUID', 'nvr_pid=12345', null],
    ['version 0 is not accepted', 'nvr_pid=3f2b8c1e-7a4d-0e9b-9c2a-1d5e6f7a8b9c', null],
    ['a non-standard variant', 'nvr_pid=3f2b8c1e-7a4d-4e9b-7c2a-1d5e6f7a8b9c', null],
    ['the name in other case', `NVR_PID=${id}`, null],
    ['no header', null, null],
  ])('%s', (_name, line, expected) => {
    expect(sinariReadPatientId(line)).toBe(expected);
  });
});

describe('the base URL', () => {
  it.each([
    ['the app origin by default', null, 'https://app.example.uz', 'https://app.example.uz/sinari/api'],
    [
      'a setting wins',
      'https://ent.example.uz/',
      'https://app.example.uz',
      'https://ent.example.uz/sinari/api',
    ],
    ['loopback http in development', null, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/sinari/api'],
    ['plain http elsewhere is refused', 'http://ent.example.uz', 'http://10.0.0.5:4173', null],
    [
      'an unusable setting falls back to the origin',
      'not a url',
      'https://app.example.uz',
      'https://app.example.uz/sinari/api',
    ],
    ['no origin at all', '', null, null],
  ])('%s', (_name, setting, origin, expected) => {
    expect(sinariBaseUrl(setting, origin)).toBe(expected);
  });
});
