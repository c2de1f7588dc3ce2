/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Production backend base URL, compiled in by the release build. */
  readonly VITE_NUVIRA_API_URL?: string;
  /** The backend's public anonymous key, compiled in by the release build. */
  readonly VITE_NUVIRA_ANON_KEY?: string;
}

/** False in a release build: the developer pages are compiled out. */
declare const __DEV_PAGES__: boolean;
