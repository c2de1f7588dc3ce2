// The app's development server serves the project's files; the backend's data (database, secrets)
// must never be among them, whatever the path's spelling.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDevDataDir, projectRoot, userDataDir } from '../backend/server/paths';

let server: ViteDevServer;
let base: string;
const probeDir = join(projectRoot, '.data', `probe-${process.pid}`);

beforeAll(async () => {
  mkdirSync(probeDir, { recursive: true });
  writeFileSync(join(probeDir, 'secrets.json'), '{"jwt_secret":"probe"}\n');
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

  it('has the backend keep its data outside the checkout by default', () => {
    expect(relative(projectRoot, defaultDevDataDir).startsWith('..')).toBe(true);
    expect(userDataDir({ XDG_DATA_HOME: '/srv/xdg' }, '/home/p')).toBe('/srv/xdg/nuvira/backend');
    // A relative XDG_DATA_HOME is ignored, as the convention says.
    expect(userDataDir({ XDG_DATA_HOME: 'rel' }, '/home/p')).toBe('/home/p/.local/share/nuvira/backend');
  });
});
