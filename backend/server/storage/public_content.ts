// The public bucket "content": the health library's pictures, posters and audio, read by anyone
// without signing in at /storage/v1/object/public/content/<path>. Only this bucket is public, and
// a path can name only a file inside its folder: every segment must be a plain name.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { projectRoot } from '../paths';

export const publicContentPrefix = '/storage/v1/object/public/content/';
export const defaultPublicContentDir = resolve(projectRoot, 'backend/content_media');

const mimeByExtension: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

const segmentPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;

/** The decoded segments of a request path below the bucket, or null when one is not a plain name. */
export function publicContentSegments(rawPath: string): string[] | null {
  if (rawPath === '' || rawPath.length > 1024) return null;
  const out: string[] = [];
  for (const raw of rawPath.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // No "." or "..", no hidden files, no separators or control characters smuggled in encoded.
    if (!segmentPattern.test(name) || name.includes('..')) return null;
    out.push(name);
  }
  return out.length > 8 ? null : out;
}

const notFound = () => new HttpError(errorAnswer(404, 'not_found', 'Object not found'));

export function publicContentRoutes(root: string = defaultPublicContentDir): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.on(['GET', 'HEAD'], '/*', async (c) => {
    const raw = new URL(c.req.url).pathname;
    if (!raw.startsWith(publicContentPrefix)) throw notFound();
    const segments = publicContentSegments(raw.slice(publicContentPrefix.length));
    if (segments == null) throw notFound();
    const type = mimeByExtension[extname(segments[segments.length - 1]).toLowerCase()];
    if (type === undefined) throw notFound();
    let path: string;
    let size: number;
    try {
      // A link inside the folder could still lead out of it: the real path must stay inside.
      const base = await realpath(root);
      path = await realpath(resolve(base, ...segments));
      if (!path.startsWith(base + sep)) throw notFound();
      const info = await stat(path);
      if (!info.isFile()) throw notFound();
      size = info.size;
    } catch {
      throw notFound();
    }
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(size),
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    };
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
    const stream = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    return new Response(stream, { status: 200, headers });
  });
  return app;
}
