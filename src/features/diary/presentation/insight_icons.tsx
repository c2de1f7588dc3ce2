// The line icons of the diary tab, the charts and the correlations.
import { outlineIcon } from '../../../core/widgets/block_icons';

/**
 * Each string is SVG path data in which every M starts a new stroke, so one icon can hold several
 * separate lines. Strokes that meet have to be moved together: trendUp runs from (3,17) through
 * (9,11) and (13,15) to (21,7), and its arrowhead "M15 7h6v6" turns at that same (21,7). The icons
 * are made once, when the module loads.
 */
export const InsightIcons = {
  showChart: outlineIcon('M4 19h16 M5 15l4-5 4 3 6-7'),
  hub: outlineIcon(
    'M12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z M5 4.5a1.8 1.8 0 1 1 0 3.6 1.8 1.8 0 0 1 0-3.6z M19 4.5a1.8 1.8 0 1 1 0 3.6 1.8 1.8 0 0 1 0-3.6z M12 18.5a1.8 1.8 0 1 1 0 3.6 1.8 1.8 0 0 1 0-3.6z M6.4 7.4l3.8 3.2 M17.6 7.4l-3.8 3.2 M12 14.5v4',
  ),
  flame: outlineIcon('M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-2 4-2 5-1-1-2-2-2-4-2 2-4 5-4 9a6 6 0 0 0 6 6z'),
  syncProblem: outlineIcon(
    'M4 12a8 8 0 0 1 13.7-5.6 M20 12a8 8 0 0 1-13.7 5.6 M17.5 3v4h-4 M6.5 21v-4h4 M12 8v4.5 M12 15.5v.5',
  ),
  clock: outlineIcon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M12 7v5l3 2'),
  trendDown: outlineIcon('M3 7l6 6 4-4 8 8 M15 17h6v-6'),
  trendUp: outlineIcon('M3 17l6-6 4 4 8-8 M15 7h6v6'),
  trendFlat: outlineIcon('M3 12h17 M16 8l4 4-4 4'),
  dots: outlineIcon('M5 12h.5 M12 12h.5 M19 12h.5', 3),
  hourglass: outlineIcon('M7 3h10 M7 21h10 M8 3c0 5 8 5 8 9s-8 4-8 9 M16 3c0 5-8 5-8 9s8 4 8 9'),
  bedtime: outlineIcon('M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z'),
  mood: outlineIcon(
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M8 14.5c1 1.5 2.3 2 4 2s3-.5 4-2 M9 9.5v.5 M15 9.5v.5',
  ),
};
