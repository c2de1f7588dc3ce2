/** The Chromium that the end-to-end tests drive: CHROME_PATH, else one on PATH; null when none. */
export function findChrome(): string | null;
/** As findChrome, installing Debian's package as root where none is found; throws with the command to run. */
export function ensureChrome(): string;
