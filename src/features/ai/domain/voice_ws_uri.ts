// The socket address of a voice session: the backend's host and port, the backend's path and the
// session's path. It never carries the session token: that goes in the first frame.
export class VoiceUriError extends Error {
  constructor(
    readonly argument: string,
    message: string,
    readonly value: string | null = null,
  ) {
    super(message);
    this.name = 'VoiceUriError';
  }
}

const schemes: Readonly<Record<string, string>> = {
  'https:': 'wss',
  'wss:': 'wss',
  'http:': 'ws',
  'ws:': 'ws',
};

export function voiceWsUri(base: string, path: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new VoiceUriError('supabaseUrl', 'http(s) kerak', base);
  }
  const scheme = schemes[url.protocol];
  if (scheme == null) throw new VoiceUriError('supabaseUrl', 'http(s) kerak', base);
  if (url.hostname === '') throw new VoiceUriError('supabaseUrl', "host yo'q", base);
  const basePath = url.pathname.replace(/\/+$/, '');
  const tail = path.startsWith('/') ? path : `/${path}`;
  const port = url.port !== '' ? `:${url.port}` : '';
  return `${scheme}://${url.hostname}${port}${basePath}${tail}`;
}
