/*
 * Checks how a configuration is parsed from maps, JSON text and build-time variables, and how the
 * loader chooses between those sources. The loader tests fetch from a local HTTP server shared by
 * the whole group, with the build-time URL stubbed to empty so that the assets are reached. The
 * source tag on the result tells which candidate won. The session key and the clinic phone
 * fallback are covered as well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../api/test_http_server';
import { AppConfig, compiledConfigSource, supabaseSessionKey } from './app_config';
import { loadAppConfig } from './app_config_loader';
import { builtInClinicPhone, clinicPhoneOr } from './clinic_contact';

describe('AppConfig.fromJson', () => {
  // Precedence follows the key lists in AppConfig, not the order of the map: in the first row
  // "url" is written first, yet "supabase_url" wins because it stands earlier in the list. In the
  // third row the object under "api_url" is passed over for "url", while 12345 and true are turned
  // into text.
  it.each([
    [
      'the first present URL name wins',
      {
        url: 'http://other:1',
        supabase_url: 'http://127.0.0.1:54321',
        supabase_anon_key: 'k',
        env: 'staging',
      },
      { baseUrl: 'http://127.0.0.1:54321', anonKey: 'k', env: 'staging' },
    ],
    [
      'a null value counts as absent',
      { SUPABASE_URL: null, supabase_url: 'https://api.example.test', anon_key: null, anonKey: 'k2' },
      { baseUrl: 'https://api.example.test', anonKey: 'k2', env: 'dev' },
    ],
    [
      'a value of another type counts as absent; numbers become text',
      { api_url: { nested: true }, url: 'http://h:2', ANON_KEY: 12345, env_name: true },
      { baseUrl: 'http://h:2', anonKey: '12345', env: 'true' },
    ],
    [
      'no key gives the empty text',
      { API_URL: 'http://h:3' },
      { baseUrl: 'http://h:3', anonKey: '', env: 'dev' },
    ],
  ])('%s', (_name, map, expected) => {
    const config = AppConfig.fromJson(map, 'dev_env.json');
    expect(config).toMatchObject({ ...expected, source: 'dev_env.json' });
  });

  it.each([
    ['host and port without a scheme', '127.0.0.1:54321'],
    ['host name and port without a scheme', 'localhost:54321'],
    ['an empty URL', ''],
    ['a bare word', 'backend'],
    ['a scheme without a host', 'http://'],
  ])('rejects %s', (_name, url) => {
    // The key is present in every row, so null can only be due to the URL.
    expect(AppConfig.fromJson({ supabase_url: url, supabase_anon_key: 'k' }, 'x')).toBeNull();
  });

  it('rejects a map without a URL', () => {
    expect(AppConfig.fromJson({ supabase_anon_key: 'k' }, 'x')).toBeNull();
  });
});

describe('AppConfig.fromJsonString', () => {
  // Two paths lead to null: malformed JSON and HTML raise a SyntaxError, while the array and the
  // quoted text parse but are not objects.
  it.each([
    ['malformed JSON', '{"supabase_url": '],
    ['a JSON array', '["http://h"]'],
    ['a JSON text', '"http://h"'],
    ['an HTML page', '<!doctype html><html></html>'],
  ])('gives null for %s', (_name, text) => {
    expect(AppConfig.fromJsonString(text, 'x')).toBeNull();
  });

  it('reads a JSON object', () => {
    expect(AppConfig.fromJsonString('{"supabase_url": "http://h:1", "anon_key": "k"}', 's')?.anonKey).toBe(
      'k',
    );
  });
});

describe('AppConfig derived values', () => {
  it('removes one trailing slash and is configured only with a key', () => {
    const c = AppConfig.fromJson({ url: 'https://api.example.test/', anon_key: 'k' }, 'x')!;
    expect(c.baseUrlString).toBe('https://api.example.test');
    expect(c.isConfigured).toBe(true);
    // A missing key still gives a config, with an empty anonKey; only isConfigured turns false.
    expect(AppConfig.fromJson({ url: 'https://api.example.test' }, 'x')!.isConfigured).toBe(false);
  });

  it('the unconfigured default points at the local backend', () => {
    expect(AppConfig.unconfigured).toMatchObject({
      baseUrl: 'http://127.0.0.1:54321',
      anonKey: '',
      env: 'dev',
      source: 'none',
    });
    expect(AppConfig.unconfigured.isConfigured).toBe(false);
    // The loader hands this one shared instance to every caller that falls back, so a change made
    // by one would reach the others.
    expect(Object.isFrozen(AppConfig.unconfigured)).toBe(true);
  });

  it.each([
    ['https://api.example.test', 'sb-api-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:54321/', 'sb-localhost-auth-token'],
    ['https://API.Example.test/path', 'sb-api-auth-token'],
  ])('session key of %s', (url, key) => {
    expect(supabaseSessionKey(url)).toBe(key);
  });
});

describe('AppConfig.fromDefines', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('uses the compiled-in values with env "prod"', () => {
    // fromDefines reads the variables on each call, so stubbing them here works without importing
    // the module again.
    vi.stubEnv('VITE_NUVIRA_API_URL', 'https://api.example.test');
    vi.stubEnv('VITE_NUVIRA_ANON_KEY', 'public-anon');
    expect(AppConfig.fromDefines()).toMatchObject({
      baseUrl: 'https://api.example.test',
      anonKey: 'public-anon',
      env: 'prod',
      source: compiledConfigSource,
    });
  });

  it.each([
    ['absent', ''],
    ['without a scheme', 'api.example.test:443'],
  ])('gives null when the URL is %s', (_name, url) => {
    vi.stubEnv('VITE_NUVIRA_API_URL', url);
    expect(AppConfig.fromDefines()).toBeNull();
  });
});

describe('loadAppConfig', () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    server = await startTestHttpServer();
    // An empty URL makes fromDefines return null, whatever the environment running the tests has
    // set; otherwise the loader would return before asking for an asset.
    vi.stubEnv('VITE_NUVIRA_API_URL', '');
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });

  // Maps each request path to a status and body; a path not in the map answers 404, which the
  // loader treats as an unreadable asset.
  function serve(assets: Record<string, () => [number, string]>): void {
    server.handle((req, res) => {
      const answer = assets[req.url];
      if (!answer) return sendJson(res, 404, {});
      const [status, body] = answer();
      res.writeHead(status).end(body);
    });
  }

  // The loader only parses this address and never contacts it, so nothing needs to listen there.
  const good = JSON.stringify({ supabase_url: 'http://127.0.0.1:9', supabase_anon_key: 'k' });

  it('takes dev_env.json first', async () => {
    serve({ '/app/assets/config/dev_env.json': () => [200, good] });
    // The asset paths are relative, so they resolve below /app/. Without the trailing slash, URL
    // resolution would drop "app" and ask for /assets/config/dev_env.json.
    const c = await loadAppConfig({ baseUri: `${server.url}/app/` });
    expect(c).toMatchObject({ source: 'dev_env.json', anonKey: 'k' });
  });

  // The 500 row carries a usable body on purpose: the status is checked before the text is read,
  // so that body must not be taken.
  it.each([
    ['missing', undefined],
    ['an HTML fallback page', () => [200, '<!doctype html>'] as [number, string]],
    ['a URL without a scheme', () => [200, '{"supabase_url": "127.0.0.1:54321"}'] as [number, string]],
    ['a server error', () => [500, good] as [number, string]],
  ])('moves on to the example asset when dev_env.json is %s', async (_name, first) => {
    serve({
      ...(first ? { '/assets/config/dev_env.json': first } : {}),
      '/assets/config/dev_env.example.json': () => [200, good],
    });
    const c = await loadAppConfig({ baseUri: `${server.url}/` });
    expect(c.source).toBe('dev_env.example.json');
  });

  it('asks for every asset at once and still prefers dev_env.json', async () => {
    // dev_env.json is answered only once the example has been asked for: a loader that waits for
    // one asset before asking for the next never gets an answer.
    let exampleAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      exampleAsked = resolve;
    });
    // The example is answered first and names port 8, so getting port 9 proves that list order
    // decides, not order of arrival.
    server.handle(async (req, res) => {
      if (req.url === '/assets/config/dev_env.example.json') {
        exampleAsked();
        res.writeHead(200).end(JSON.stringify({ supabase_url: 'http://127.0.0.1:8' }));
      } else {
        await asked;
        res.writeHead(200).end(good);
      }
    });
    const c = await loadAppConfig({ baseUri: `${server.url}/` });
    expect(c).toMatchObject({ source: 'dev_env.json', baseUrl: 'http://127.0.0.1:9' });
  });

  it('falls back to the unconfigured default, also when the network fails', async () => {
    serve({});
    // toBe checks for the very same object, not merely an equal configuration.
    expect(await loadAppConfig({ baseUri: `${server.url}/` })).toBe(AppConfig.unconfigured);
    expect(await loadAppConfig({ baseUri: 'http://127.0.0.1:1/' })).toBe(AppConfig.unconfigured);
  });

  it('prefers compiled-in values and reads no asset then', async () => {
    vi.stubEnv('VITE_NUVIRA_API_URL', 'https://api.example.test');
    // The server is shared, so requests recorded by earlier tests would otherwise be counted
    // below.
    server.requests.length = 0;
    try {
      expect((await loadAppConfig({ baseUri: `${server.url}/` })).source).toBe(compiledConfigSource);
      expect(server.requests).toHaveLength(0);
    } finally {
      // This group unstubs only after its last test, so the empty URL is put back here for any
      // test that follows.
      vi.stubEnv('VITE_NUVIRA_API_URL', '');
    }
  });
});

describe('clinicPhoneOr', () => {
  it('gives the first non-blank candidate trimmed, else the built-in number', () => {
    // Blank text trims to nothing and is skipped like null. The winner loses only its outer
    // spaces, and the later candidate is not reached.
    expect(clinicPhoneOr(['  ', null, undefined, ' +998 71 123 45 67 ', '+998711111111'])).toBe(
      '+998 71 123 45 67',
    );
    expect(clinicPhoneOr([])).toBe(builtInClinicPhone);
    expect(clinicPhoneOr([null, ''])).toBe(builtInClinicPhone);
    // The built-in number is returned as it stands, without trimming, so its form is pinned here:
    // +998 and nine digits.
    expect(builtInClinicPhone).toMatch(/^\+998\d{9}$/);
  });
});
