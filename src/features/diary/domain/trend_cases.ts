// The halves of a 7-day trend and the direction they give, shared by the app's trend tests and the
// backend's: online and offline must call the same days improving, stable or worsening. The first
// half holds the window's first 3 days, the second its last 4; each value is one day's severity.
import type { TrendDirection } from './insights';

export interface TrendHalvesCase {
  readonly first: readonly number[];
  readonly second: readonly number[];
  readonly direction: TrendDirection;
}

export const trendHalvesCases: readonly TrendHalvesCase[] = [
  { first: [6, 6, 6], second: [5], direction: 'insufficientData' },
  { first: [6, 6], second: [5, 5], direction: 'improving' },
  { first: [5, 5], second: [5, 6], direction: 'stable' },
  { first: [3, 3], second: [4, 4], direction: 'worsening' },
  { first: [4, 4], second: [5, 5], direction: 'worsening' },
  // Means of thirds: a change of exactly one point, which floating point misses both ways.
  { first: [4, 4, 5], second: [3, 3, 4], direction: 'improving' },
  { first: [3, 3, 4], second: [4, 4, 5], direction: 'worsening' },
  { first: [4, 4, 5], second: [3, 4, 4], direction: 'stable' },
];
