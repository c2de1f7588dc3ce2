// The path after the function's name ("" or "/a/b"), wherever the runtime mounts the function:
// /functions/v1/<name>/a/b locally, /<name>/a/b on the edge runtime.
export function pathAfter(url: string, functionName: string): string {
  const parts = new URL(url).pathname.split('/');
  const at = parts.indexOf(functionName);
  const rest = at < 0 ? [] : parts.slice(at + 1);
  return rest.length > 0 ? `/${rest.join('/')}` : '';
}
