import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { askPublicSettings } from './early_public_settings';

const config = AppConfig.fromJson({ api_url: 'http://127.0.0.1:54321/', anon_key: 'anon-1' }, 'test');

describe('the public settings the entry asks for', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('calls the function anonymously with the standard headers, once the configuration is in', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"clinic.phone":"+998711111111"}'),
    );
    vi.stubGlobal('fetch', fetch);
    const settings = await askPublicSettings(Promise.resolve(config as AppConfig), 'nuvira_app/1.2.3', 'ru');
    expect(settings.clinicPhone).toBe('+998711111111');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:54321/rest/v1/rpc/get_public_settings');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{}');
    const headers = new Headers(init.headers);
    expect(headers.get('apikey')).toBe('anon-1');
    expect(headers.get('authorization')).toBe('Bearer anon-1');
    expect(headers.get('x-client-info')).toBe('nuvira_app/1.2.3');
    expect(headers.get('accept-language')).toBe('ru');
    expect(headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each<[string, () => Promise<Response>]>([
    ['an error answer', async () => new Response('{"clinic.phone":"+998700000000"}', { status: 500 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', async () => new Response('<html>')],
  ])('gives empty settings for %s', async (_name, answer) => {
    vi.stubGlobal('fetch', answer);
    const settings = await askPublicSettings(Promise.resolve(config as AppConfig), 'nuvira_app/1.2.3', 'uz');
    expect(settings.values).toEqual({});
  });
});
