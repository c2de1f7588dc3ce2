// The browser keeps a module whose fetch failed for the rest of the page's life: importing it again
// fails at once, network or not. So when a screen's code failed to load but its file answers now,
// only a new page fetches it again: the page is reloaded at the same location (what the patient
// wrote is stored, the outbox with it). Once per file and tab, so a file that answers but cannot
// be run does not reload the page over and over.

export interface CodeRefetchDeps {
  readonly origin: string;
  /** Whether the file answers now (fetched past every cache). */
  readonly reachable: (url: string) => Promise<boolean>;
  readonly reload: () => void;
  /** Remembers a reload for a file, for this tab; false when it was reloaded for it already. */
  readonly markReload: (url: string) => boolean;
}

/** The script the browser names in a failed dynamic import's message, when it is this app's own. */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : '';
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(message);
  if (!match) return null;
  try {
    const url = new URL(match[1] as string);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/** Reloads the page when the screen's code failed to load only because the browser keeps the failure. */
export async function reloadIfCodeAnswers(error: unknown, deps: CodeRefetchDeps): Promise<boolean> {
  const url = failedModuleUrl(error, deps.origin);
  if (url == null) return false;
  if (!(await deps.reachable(url).catch(() => false))) return false;
  if (!deps.markReload(url)) return false;
  deps.reload();
  return true;
}

const reloadedKey = 'nuvira.code_reloaded';

/** The browser's own: a HEAD past the caches, `location.reload`, and the tab's session storage. */
export function browserCodeRefetch(): CodeRefetchDeps {
  return {
    origin: location.origin,
    reachable: (url) => fetch(url, { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok),
    reload: () => location.reload(),
    markReload: (url) => {
      try {
        const done = (sessionStorage.getItem(reloadedKey) ?? '').split('\n');
        if (done.includes(url)) return false;
        sessionStorage.setItem(reloadedKey, [...done.filter(Boolean), url].join('\n'));
        return true;
      } catch {
        return false;
      }
    },
  };
}
