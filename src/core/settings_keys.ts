// The preference keys of the display settings, apart from the providers so the first screen can
// read them without loading the backend clients.
export const prefKeys = {
  locale: 'app.locale',
  themeMode: 'app.theme_mode',
  simpleMode: 'app.simple_mode',
  reduceTransparency: 'app.reduce_transparency',
  /**
   * Set while a session is held in the secure storage (its value is never here): a cold start
   * without it is signed out and may paint the welcome screen before anything has loaded.
   */
  sessionStored: 'session.stored',
} as const;
