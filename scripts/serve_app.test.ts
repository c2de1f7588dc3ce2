import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend } from '../backend/test/harness';
import { type Echo, echoUpstream, getFrom } from './echo_upstream';
import { type AppServer, serveApp } from './serve_app';

const chunk = `export const x = "${'abc'.repeat(2000)}";`;

describe('the built-app server', () => {
  let root: string;
  let app: AppServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'nuvira-dist-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(root, 'assets/brand'), { recursive: true });
    writeFileSync(join(root, 'assets/app-AbCd12_-.js'), chunk);
    writeFileSync(join(root, 'assets/app-AbCd12_-.js.br'), brotliCompressSync(chunk));
    writeFileSync(join(root, 'assets/app-AbCd12_-.js.gz'), gzipSync(chunk));
    writeFileSync(join(root, 'assets/brand/logo.svg'), '<svg/>');
    app = await serveApp({ root, sinariUpstream: testBackend().url });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('passes the ENT assistant path on with its headers both ways', async () => {
    // The service issues its patient id with a first consultation.
    const first = await fetch(`${app.url}/sinari/api/consultations?lang=ru`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        locale: 'ru',
        age: 30,
        sex: 'female',
        areas: ['throat'],
        duration: 'd1_3',
        temperatureMeasured: false,
        hasAllergy: false,
        allergies: '',
        hasChronic: false,
        chronic: '',
        complaint: 'Болит горло при глотании',
      }),
    });
    const id = first.headers.get('x-nvr-pid');
    expect(first.status).toBe(201);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const again = await fetch(`${app.url}/sinari/api/consultations`, { headers: { 'x-nvr-pid': id ?? '' } });
    expect(again.headers.get('x-nvr-pid')).toBeNull();
    const { consultations } = (await again.json()) as { consultations: { id: string }[] };
    expect(consultations.map((c) => c.id)).toEqual([
      ((await first.json()) as { consultation: { id: string } }).consultation.id,
    ]);
  });

  it("names the client's own address to the ENT assistant, with the secret when it has one", async () => {
    const upstream = await echoUpstream();
    const secret = 'the-secret-of-this-run';
    const servers = [
      await serveApp({ root, sinariUpstream: upstream.url, sinariForwardingSecret: secret }),
      await serveApp({ root, sinariUpstream: upstream.url }),
    ];
    try {
      // What a client sends under those names never reaches the service.
      const forged = { 'x-forwarded-for': '198.51.100.1', 'x-nvr-forwarder': 'a-guess' };
      const seen = [];
      for (const server of servers) {
        const res = await getFrom(server.url, '/sinari/api/faq?lang=ru', '127.0.0.2', forged);
        const { url, headers } = JSON.parse(res.text) as Echo;
        seen.push([url, headers['x-forwarded-for'], headers['x-nvr-forwarder']]);
      }
      expect(seen).toEqual([
        ['/sinari/api/faq?lang=ru', '127.0.0.2', secret],
        ['/sinari/api/faq?lang=ru', '127.0.0.2', undefined],
      ]);
    } finally {
      for (const server of servers) await server.close();
      await upstream.close();
    }
  });

  it('answers a build folder emptied under it with not found, and serves it again once written', async () => {
    const gone = mkdtempSync(join(tmpdir(), 'nuvira-dist-'));
    const server = await serveApp({ root: gone });
    try {
      expect((await fetch(`${server.url}/`)).status).toBe(404);
      writeFileSync(join(gone, 'index.html'), '<!doctype html><title>app</title>');
      expect((await fetch(`${server.url}/`)).status).toBe(200);
    } finally {
      await server.close();
      rmSync(gone, { recursive: true, force: true });
    }
  });

  it('answers whole or not found while another process removes and writes a built file again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-dist-'));
    const file = join(dir, 'assets/app-Race1234.js');
    const content = chunk.repeat(20);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(file, content);
    const server = await serveApp({ root: dir });
    // As a build does from its own process, between this server's steps for one request.
    const writer = spawn(process.execPath, [
      '-e',
      `const fs = require('node:fs');
       const [file, content] = process.argv.slice(1);
       const end = Date.now() + 1500;
       while (Date.now() < end) {
         fs.rmSync(file, { force: true });
         fs.writeFileSync(file + '.tmp', content);
         fs.renameSync(file + '.tmp', file);
       }`,
      file,
      content,
    ]);
    const exited = new Promise((ok) => writer.on('exit', ok));
    const outcomes = new Set<string>();
    try {
      while (writer.exitCode === null) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, async () => {
            const res = await fetch(`${server.url}/assets/app-Race1234.js`).catch(() => null);
            if (!res) return 'no answer';
            const text = await res.text().catch(() => null);
            return res.status === 200 && text !== content ? 'cut short' : String(res.status);
          }),
        );
        for (const a of answers) outcomes.add(a);
      }
      await exited;
      expect([...outcomes].filter((o) => o !== '200' && o !== '404')).toEqual([]);
      expect(outcomes.has('200')).toBe(true);
      expect((await fetch(`${server.url}/assets/app-Race1234.js`)).status).toBe(200);
    } finally {
      writer.kill();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps other paths, and look-alikes of that one, to the app', async () => {
    for (const path of ['/sinari/apix', '/sinari', '/rest/v1/doctors']) {
      const res = await fetch(`${app.url}${path}`);
      expect(await res.text()).toContain('<title>app</title>');
    }
  });

  it('sends the compressed copy the browser accepts, the same bytes once decoded', async () => {
    const cases: [string, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1.0, br;q=0', 'gzip'],
      ['identity', null],
      ['', null],
    ];
    for (const [accept, sent] of cases) {
      const res = await fetch(`${app.url}/assets/app-AbCd12_-.js`, {
        headers: { 'accept-encoding': accept },
      });
      expect([accept, res.headers.get('content-encoding')]).toEqual([accept, sent]);
      expect(res.headers.get('vary')).toBe('accept-encoding');
      expect(await res.text()).toBe(chunk);
    }
  });

  it('sends a file edited after the build as it is, not its older compressed copy', async () => {
    const file = join(root, 'assets/brand/edited.json');
    writeFileSync(`${file}.br`, brotliCompressSync('{"old":true}'));
    utimesSync(`${file}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
    writeFileSync(file, '{"new":true}');
    const res = await fetch(`${app.url}/assets/brand/edited.json`, { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.json()).toEqual({ new: true });
  });

  it('lets a browser keep content-hashed files for good, and checks the page and other files', async () => {
    const cacheOf = async (path: string) => (await fetch(`${app.url}${path}`)).headers.get('cache-control');
    expect(await cacheOf('/assets/app-AbCd12_-.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/assets/brand/logo.svg')).toBe('public, max-age=3600');
    expect(await cacheOf('/')).toBe('no-store');
    expect(await cacheOf('/booking/visit-12345678')).toBe('no-store');
  });
});
