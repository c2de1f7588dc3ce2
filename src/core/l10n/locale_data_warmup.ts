// The browser sets up its locale data on the first use of `Intl` in a page: over 100 ms of one
// task on a phone, whichever formatter comes first. Made once while the patient reads the first
// screen, that cost is not added to the first tap whose screen formats a date, counts a text's
// letters or draws a chart.

/** Sets up the browser's locale data; later formatters are then made in a few milliseconds. */
export function warmLocaleData(): void {
  try {
    new Intl.NumberFormat(navigator.language).format(0);
  } catch {
    // A browser without the locale asked for uses its default one at the first real use anyway.
  }
}
