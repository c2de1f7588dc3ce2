// The backend's storage buckets: wire name, byte limit and accepted content types.

export type FileBucket = {
  readonly name: 'records' | 'chatAttachments';
  readonly wire: 'records' | 'chat-attachments';
  /** The bucket's limit in bytes. */
  readonly maxBytes: number;
  /** A lower limit for content types that begin with "image/" or "audio/", when the bucket has one. */
  readonly mediaMaxBytes: number | null;
  /** Accepted content types, lower case. */
  readonly allowed: readonly string[];
};

const records: FileBucket = {
  name: 'records',
  wire: 'records',
  maxBytes: 26_214_400,
  mediaMaxBytes: null,
  allowed: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'image/heic'],
};

const chatAttachments: FileBucket = {
  name: 'chatAttachments',
  wire: 'chat-attachments',
  maxBytes: 20_971_520,
  mediaMaxBytes: 10_485_760,
  allowed: [
    'image/jpeg',
    'image/png',
    'image/webp',
    'image/heic',
    'audio/mp4',
    'audio/aac',
    'audio/mpeg',
    'audio/webm',
    'audio/ogg',
    'audio/x-m4a',
    'application/pdf',
  ],
};

export const FileBucket = {
  records,
  chatAttachments,
  /** In declaration order. */
  values: [records, chatAttachments] as readonly FileBucket[],

  /** Whether the bucket accepts the content type, compared in lower case. */
  allows(bucket: FileBucket, mime: string): boolean {
    return bucket.allowed.includes(mime.toLowerCase());
  },

  /**
   * The byte limit for a content type. The media prefix test is made in lower case too, so that
   * "IMAGE/JPEG" gets the same 10 MiB chat limit as "image/jpeg" (the server decides the same way).
   */
  maxBytesFor(bucket: FileBucket, mime: string): number {
    const type = mime.toLowerCase();
    if (bucket.mediaMaxBytes !== null && (type.startsWith('image/') || type.startsWith('audio/'))) {
      return bucket.mediaMaxBytes;
    }
    return bucket.maxBytes;
  },
} as const;
