// The development configuration assets, apart from the loader so that the app's service worker
// can name them without carrying the configuration code.

/** The development assets in the order they are tried, each with its source tag. */
export const configAssets: readonly { readonly path: string; readonly source: string }[] = [
  { path: 'assets/config/dev_env.json', source: 'dev_env.json' },
  { path: 'assets/config/dev_env.example.json', source: 'dev_env.example.json' },
];
