// The app's return to the foreground. In a browser that is the page becoming visible again
// (another tab or app was in front, or the phone was locked).

export interface AppLifecycle {
  /** Calls `onResume` each time the app comes back; gives the function that stops listening. */
  onResume(onResume: () => void): () => void;
}

export const browserAppLifecycle: AppLifecycle = {
  onResume(onResume) {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      if (document.visibilityState === 'visible') onResume();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
