// A file the patient picked, held in memory, and the content type guessed from a file name.

export type PickedFileData = {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly name: string;
};

export function isImage(file: PickedFileData): boolean {
  return file.mime.startsWith('image/');
}

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
  pdf: 'application/pdf',
  m4a: 'audio/x-m4a',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
};

/** The type for the text after the name's last "." (the whole name without one), in lower case. */
export function guessMime(name: string, opts: { fallback?: string } = {}): string {
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(mimeByExtension, ext)
    ? mimeByExtension[ext]
    : (opts.fallback ?? 'application/octet-stream');
}
