// Hands protected bytes to another app: the system share sheet with the file where the browser
// can share files, otherwise a download from a share copy that is revoked 120 s later.
import { atom } from 'jotai';
import { deleteTempCopy, safeFileName, writeShareTemp } from './temp_files_io';

export type PhiHandOffResult = 'shared' | 'dismissed' | 'unavailable';

/** How long a share copy lives after it was handed over. */
export const shareCopyLifetimeMs = 120_000;

export interface HandOffPlatform {
  readonly navigator?: Pick<Navigator, 'share' | 'canShare'> | null;
  readonly document?: Document | null;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
}

export class PhiHandOff {
  constructor(private readonly platform: HandOffPlatform = {}) {}

  /** Only what the share sheet itself raises reaches the caller. */
  async share(bytes: Uint8Array, mime: string, fileName: string): Promise<PhiHandOffResult> {
    const nav = this.platform.navigator !== undefined ? this.platform.navigator : globalThis.navigator;
    const doc = this.platform.document !== undefined ? this.platform.document : globalThis.document;
    const later = this.platform.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const name = safeFileName(fileName);
    if (nav?.share && nav.canShare && typeof File === 'function') {
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mime });
      if (nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file] });
          return 'shared';
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
          throw e;
        }
      }
    }
    if (!doc?.body) return 'unavailable';
    const copy = writeShareTemp(bytes, name, mime);
    if (!copy) return 'unavailable';
    try {
      const link = doc.createElement('a');
      link.href = copy.url;
      link.download = copy.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      return 'shared';
    } finally {
      later(() => deleteTempCopy(copy), shareCopyLifetimeMs);
    }
  }
}

export const phiHandOffProvider = atom(() => new PhiHandOff());

const exportNamePattern = /^[A-Za-z0-9._-]{1,120}$/;

/**
 * The "download" parameter of a signed URL when it is a safe name; else "nuvira-export.zip". A name
 * that starts with a dot (also "." and "..") is refused: written as a file it would be hidden or
 * name a folder.
 */
export function fileNameFromSignedUrl(url: string): string {
  let name: string | null = null;
  try {
    name = new URL(url).searchParams.get('download');
  } catch {
    name = null;
  }
  return name !== null && exportNamePattern.test(name) && !name.startsWith('.') ? name : 'nuvira-export.zip';
}

const extensions: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/zip': 'zip',
  'application/json': 'json',
};

/** The file extension for a content type, compared exactly; "bin" for anything else. */
export function extensionForMime(mime: string): string {
  return Object.hasOwn(extensions, mime) ? extensions[mime] : 'bin';
}
