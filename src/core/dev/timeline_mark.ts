// Marks on the page's own timeline (User Timing) at the start-up steps a tap made early waits for,
// so a profile of a start, and the start-up benchmark, can tell which of them held it.
export function markTimeline(step: string): void {
  try {
    performance.mark(`nuvira: ${step}`);
  } catch {
    // No timeline here (an old browser): nothing is lost but the mark.
  }
}
