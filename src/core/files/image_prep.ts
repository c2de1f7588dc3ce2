// Photos are shrunk and re-encoded before upload, on a background worker: decoded, turned upright
// by their EXIF orientation, scaled down so the longer side is at most `maxSide`, and encoded as
// JPEG, which drops every piece of metadata (location, camera). HEIC passes unchanged; bytes the
// codec cannot decode pass unchanged too, never as a blank picture.

export type PreparedImage = {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly recompressed: boolean;
};

/** What the worker is given. */
export type ImagePrepRequest = {
  readonly bytes: Uint8Array;
  readonly maxSide: number;
  readonly quality: number;
};

/** What the worker answers: the JPEG bytes, null when the bytes are no image, or an error text. */
export type ImagePrepAnswer = { readonly bytes: Uint8Array | null } | { readonly error: string };

/** Runs one request on a background worker. */
export type ImagePrepRunner = (request: ImagePrepRequest) => Promise<ImagePrepAnswer>;

/** The size after scaling: the longer side becomes `maxSide` when it is longer; the aspect stays. */
export function targetSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return width >= height
    ? { width: maxSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxSide };
}

/** A dedicated worker per request, ended once it answers. */
export const workerImagePrepRunner: ImagePrepRunner = (request) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./image_prep_worker.ts', import.meta.url), {
      type: 'module',
      name: 'nuvira-image-prep',
    });
    worker.onmessage = (e: MessageEvent<ImagePrepAnswer>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(`image preparation failed: ${e.message || 'worker error'}`));
    };
    // Structured cloning gives the worker its own copy; the caller's bytes stay untouched.
    worker.postMessage(request);
  });

export async function prepareImageForUpload(
  bytes: Uint8Array,
  opts: { maxSide?: number; mime?: string; quality?: number; runner?: ImagePrepRunner } = {},
): Promise<PreparedImage> {
  if (opts.mime === 'image/heic') return { bytes, mime: 'image/heic', recompressed: false };
  const runner = opts.runner ?? workerImagePrepRunner;
  const answer = await runner({ bytes, maxSide: opts.maxSide ?? 2048, quality: opts.quality ?? 85 });
  if ('error' in answer) throw new Error(`image preparation failed: ${answer.error}`);
  if (answer.bytes === null) {
    return { bytes, mime: opts.mime ?? 'application/octet-stream', recompressed: false };
  }
  return { bytes: answer.bytes, mime: 'image/jpeg', recompressed: true };
}
