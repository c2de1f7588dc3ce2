import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend } from '../backend/test/harness';
import { type AppServer, serveApp } from './serve_app';

describe('the built-app server', () => {
  let root: string;
  let app: AppServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'nuvira-dist-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    app = await serveApp({ root, sinariUpstream: testBackend().url });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('passes the ENT assistant path on with its headers both ways', async () => {
    const first = await fetch(`${app.url}/sinari/api/consultations?lang=ru`);
    const id = first.headers.get('x-nvr-pid');
    expect(first.status).toBe(200);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const again = await fetch(`${app.url}/sinari/api/consultations`, { headers: { 'x-nvr-pid': id ?? '' } });
    expect(again.headers.get('x-nvr-pid')).toBeNull();
    expect(await again.json()).toEqual({ ok: true, consultations: [] });
  });

  it('keeps other paths, and look-alikes of that one, to the app', async () => {
    for (const path of ['/sinari/apix', '/sinari', '/rest/v1/doctors']) {
      const res = await fetch(`${app.url}${path}`);
      expect(await res.text()).toContain('<title>app</title>');
    }
  });
});
