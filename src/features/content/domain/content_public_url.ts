// Media paths of the library become URLs of the public "content" bucket. Only web addresses pass
// through as they are, and a path that could climb out of the bucket gives nothing.

const absolute = /^https?:\/\//;

export function contentPublicUrl(baseUrl: string, path: string | null | undefined): string | null {
  if (path == null) return null;
  const trimmed = path.trim();
  if (trimmed === '') return null;
  if (absolute.test(trimmed)) return trimmed;
  if (trimmed.includes('..')) return null;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const rel = trimmed.startsWith('/') ? trimmed.slice(1) : trimmed;
  const encoded = rel.split('/').map(encodeURIComponent).join('/');
  return `${base}/storage/v1/object/public/content/${encoded}`;
}
