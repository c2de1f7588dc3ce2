import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/api_client';
import { AppException } from '../api/app_exception';
import { builtInClinicPhone } from '../config/clinic_contact';
import { PublicSettings, PublicSettingsRepository } from './public_settings';

const from = (answer: unknown) => PublicSettings.fromJson(answer);

describe('PublicSettings readers', () => {
  it('flattens a nested "settings" object one level', () => {
    const s = from({ settings: { app: { min_version: { android: '2.0.0' } } } });
    expect(s.values['app.min_version']).toEqual({ android: '2.0.0' });
    expect(s.minVersionFor('android')).toBe('2.0.0');
  });

  it.each<[string, unknown, string | null]>([
    ['a plain version for every platform', { 'app.min_version': '1.5.0' }, '1.5.0'],
    ['the dotted platform key first', { 'min_version.android': '1.1', 'app.min_version': '9' }, '1.1'],
    ['the platform object with a default', { min_version: { default: '1.0' } }, '1.0'],
    [
      'the first present object decides even without android or default',
      { 'app.min_version': { ios: '3.0' }, min_version: { default: '1.0' } },
      null,
    ],
    ['a number as text', { 'app.min_version': { android: 2 } }, '2'],
    ['nothing', {}, null],
  ])('minVersionFor: %s', (_, answer, expected) => {
    expect(from(answer).minVersionFor('android')).toBe(expected);
  });

  it('lets an explicit dotted key win over a flattened one', () => {
    const s = from({ app: { store_url: 'x' }, 'app.store_url': { android: 'y' } });
    expect(s.storeUrlFor('android')).toBe('y');
    expect(from({ 'app.store_url.android': 'z' }).storeUrlFor('android')).toBe('z');
    expect(from({ store_url: { ios: 'i' }, 'app.store_url.android': 'z' }).storeUrlFor('android')).toBeNull();
  });

  it('reads rows of key and value; odd keys are turned into text or skipped', () => {
    const s = from([
      { key: 'clinic.phone', value: '  +998 71 200 03 03  ' },
      { key: 7, value: 'seven' },
      { key: { a: 1 }, value: 'skipped' },
      'not a row',
      { key: 'ai.voice_enabled', value: 'no' },
    ]);
    expect(s.clinicPhone).toBe('+998 71 200 03 03');
    expect(s.values['7']).toBe('seven');
    expect(Object.keys(s.values)).toHaveLength(3);
    expect(s.voiceEnabled).toBe(false);
  });

  it('falls back to defaults for missing or unusable values', () => {
    const empty = from('nonsense');
    expect(empty.values).toEqual({});
    expect(empty.clinicPhone).toBeNull();
    expect(empty.clinicPhoneOrDefault).toBe(builtInClinicPhone);
    expect(empty.voiceEnabled).toBeNull();
    expect([empty.bookingFreeCancelHours, empty.bookingLeadTimeMin, empty.bookingHorizonDays]).toEqual([
      2, 120, 30,
    ]);
    const chat = from({ 'chat.sla_hours': 0, 'chat.edit_window_min': '20', clinic_phone: 998712000303 });
    expect(chat.chatSlaHours).toBe(24);
    expect(chat.chatEditWindowMin).toBe(20);
    expect(chat.chatUrgentFreeHours).toBe(72);
    expect(chat.clinicPhone).toBe('998712000303');
  });
});

describe('PublicSettingsRepository', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function api(rpc: ApiClient['rpc']): ApiClient {
    return { rpc } as unknown as ApiClient;
  }

  it('calls the function anonymously and parses the answer', async () => {
    const calls: unknown[] = [];
    const repo = new PublicSettingsRepository(
      api(async (name, opts) => {
        calls.push([name, opts]);
        return { 'clinic.phone': '+998711111111' };
      }),
    );
    expect((await repo.fetch()).clinicPhone).toBe('+998711111111');
    expect(calls).toEqual([['get_public_settings', { anonymous: true }]]);
  });

  it('gives empty settings on an error or after 8 seconds', async () => {
    const failing = new PublicSettingsRepository(
      api(async () => {
        throw new AppException('server_error');
      }),
    );
    expect((await failing.fetch()).values).toEqual({});

    vi.useFakeTimers();
    const slow = new PublicSettingsRepository(
      api(() => new Promise((resolve) => setTimeout(() => resolve({ 'clinic.phone': 'late' }), 9_000))),
    );
    const pending = slow.fetch();
    await vi.advanceTimersByTimeAsync(8_000);
    const settings = await pending;
    expect(settings.clinicPhoneOrDefault).toBe(builtInClinicPhone);
    expect(settings.minVersionFor('android')).toBeNull();
  });
});
