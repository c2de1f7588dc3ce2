// The preference keys of the display settings, apart from the providers so the first screen can
// read them without loading the backend clients.
export const prefKeys = {
  locale: 'app.locale',
  themeMode: 'app.theme_mode',
  simpleMode: 'app.simple_mode',
  reduceTransparency: 'app.reduce_transparency',
} as const;
