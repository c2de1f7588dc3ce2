// The app's development server serves the project's files; the backend's data (database, secrets)
// must never be among them, whatever the path's spelling. It passes the ENT assistant's path, and
// only that, on to the backend.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forwardingSecretEnv } from '../backend/ent_assistant/forwarding';
import { defaultDevDataDir, projectRoot, userDataDir } from '../backend/server/paths';
import { type Echo, echoUpstream, getFrom } from './echo_upstream';

let server: ViteDevServer;
let base: string;
const probeDir = join(projectRoot, '.data', `probe-${process.pid}`);
/** Stands for the backend behind the proxy: answers with what reached it. */
let upstream: Awaited<ReturnType<typeof echoUpstream>>;
const secret = 'the-secret-of-this-run';
const settingsBefore = { port: process.env.NUVIRA_BACKEND_PORT, secret: process.env[forwardingSecretEnv] };

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

beforeAll(async () => {
  mkdirSync(probeDir, { recursive: true });
  writeFileSync(join(probeDir, 'secrets.json'), '{"jwt_secret":"probe"}\n');
  upstream = await echoUpstream();
  // As `npm run dev` sets them before the server reads its configuration.
  process.env.NUVIRA_BACKEND_PORT = String(upstream.port);
  process.env[forwardingSecretEnv] = secret;
  server = await createServer({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  base = `http://127.0.0.1:${address.port}`;
}, 60_000);

afterAll(async () => {
  await server?.close();
  await upstream?.close();
  restore('NUVIRA_BACKEND_PORT', settingsBefore.port);
  restore(forwardingSecretEnv, settingsBefore.secret);
  rmSync(probeDir, { recursive: true, force: true });
});

describe('the development server', () => {
  it('never serves a file under the data folder', async () => {
    const name = relative(projectRoot, probeDir);
    for (const path of [
      `/${name}/secrets.json`,
      `/${name.replace('.data', '%2Edata')}/secrets.json`,
      `/${name.replace('.data', '.DATA')}/secrets.json`,
      `/@fs${join(probeDir, 'secrets.json')}`,
      `/${name}/secrets.json?import&raw`,
    ]) {
      const res = await fetch(`${base}${path}`);
      const text = await res.text();
      expect([403, 404], path).toContain(res.status);
      expect(text, path).not.toContain('probe');
    }
    // The app itself is still served.
    expect((await fetch(`${base}/`)).status).toBe(200);
  });

  it("passes on only the ENT assistant's path, as resolved, with the client's own address", async () => {
    // A spelling that resolves outside the path never reaches the backend's other routes.
    for (const path of [
      '/sinari/api/%2e%2e/%2e%2e/rest/v1/doctors',
      '/sinari/api/%2E%2E/%2E%2E/auth/v1/otp',
      '/sinari/api/..%2f..%2f/../../rest/v1/doctors',
      '/sinari/api/%2e%2e',
    ]) {
      const res = await getFrom(base, path);
      expect([path, res.status], res.text).toEqual([path, 404]);
    }
    // Inside it, the request goes on as resolved, and what a client sent as its address does not.
    const res = await getFrom(base, '/sinari/api/x/%2e%2e/faq?lang=ru', '127.0.0.2', {
      'x-forwarded-for': '198.51.100.1',
      'x-nvr-forwarder': 'a-guess',
    });
    const { url, headers } = JSON.parse(res.text) as Echo;
    expect([url, headers['x-forwarded-for'], headers['x-nvr-forwarder']]).toEqual([
      '/sinari/api/faq?lang=ru',
      '127.0.0.2',
      secret,
    ]);
  });

  it('has the backend keep its data outside the checkout by default', () => {
    expect(relative(projectRoot, defaultDevDataDir).startsWith('..')).toBe(true);
    expect(userDataDir({ XDG_DATA_HOME: '/srv/xdg' }, '/home/p')).toBe('/srv/xdg/nuvira/backend');
    // A relative XDG_DATA_HOME is ignored, as the convention says.
    expect(userDataDir({ XDG_DATA_HOME: 'rel' }, '/home/p')).toBe('/home/p/.local/share/nuvira/backend');
  });
});
