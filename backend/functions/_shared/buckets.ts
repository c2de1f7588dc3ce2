// The storage buckets and what each accepts. The app checks the same rules before it uploads;
// the server checks them again, since a client can send anything.

export type BucketRule = {
  readonly name: string;
  readonly maxBytes: number;
  /** The lower limit for content types that begin with "image/" or "audio/", when the bucket has one. */
  readonly mediaMaxBytes: number | null;
  readonly allowed: readonly string[];
  /** False for a bucket only the backend writes into: no upload link is given for it. */
  readonly uploadable?: boolean;
};

export const bucketRules: Readonly<Record<string, BucketRule>> = {
  records: {
    name: 'records',
    maxBytes: 26_214_400,
    mediaMaxBytes: null,
    allowed: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'image/heic'],
  },
  'chat-attachments': {
    name: 'chat-attachments',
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
  },
  // Data-export archives: written by the backend only, so nothing may be uploaded into it.
  exports: {
    name: 'exports',
    maxBytes: 1_073_741_824,
    mediaMaxBytes: null,
    allowed: ['application/zip'],
    uploadable: false,
  },
};

export function bucketRule(name: string): BucketRule | null {
  return Object.hasOwn(bucketRules, name) ? bucketRules[name] : null;
}

/** The byte limit for a content type, compared in lower case. */
export function maxBytesFor(rule: BucketRule, mime: string): number {
  const type = mime.toLowerCase();
  if (rule.mediaMaxBytes !== null && (type.startsWith('image/') || type.startsWith('audio/'))) {
    return rule.mediaMaxBytes;
  }
  return rule.maxBytes;
}
