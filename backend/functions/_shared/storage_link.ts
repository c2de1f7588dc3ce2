// A signed link from the storage client, as the app takes it: relative to the project's URL when
// it points there (the app resolves it against its own backend address), else as it came.
import type { FunctionEnv } from './env.ts';

export function projectRelative(env: FunctionEnv, link: string): string {
  const base = env.url.replace(/\/+$/, '');
  return link.startsWith(`${base}/`) ? link.slice(base.length) : link;
}
