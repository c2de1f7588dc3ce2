// The family screens' outline icons (24-unit box).
import { circlePath as circle, outlineIcon as outline } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

/**
 * Each entry is a component built once, when the module loads, from a single SVG path string;
 * circles are turned into path text first so they can be joined with the lines. In the lock, "M6
 * 11h12v10H6z" draws a box from 6 to 18 across and 11 to 21 down, and the second part sets a
 * shackle on it from 8 to 16. Strokes such as "v.01" are dots, like the child's eyes. Keep
 * coordinates within 0 to 24. The satisfies clause checks every value yet keeps the exact key
 * names, so a misspelt icon fails to compile.
 */
export const FamilyIcons = {
  family: outline(`${circle(8, 7, 3)} ${circle(17, 8, 2.5)} M2 20a6 6 0 0 1 12 0 M13 20a4.5 4.5 0 0 1 9 0`),
  addHome: outline('M3 11l9-7 9 7 M5 10v10h14V10 M12 12v6 M9 15h6'),
  child: outline(`${circle(12, 12, 9)} M9 10v.01 M15 10v.01 M9 15c1.7 1.3 4.3 1.3 6 0`),
  addPerson: outline(`${circle(10, 8, 4)} M3 21a7 7 0 0 1 14 0 M19 8v6 M16 11h6`),
  key: outline(`${circle(7.5, 15.5, 4)} M10.5 12.5L20 3 M16 7l3 3 M14 9l2 2`),
  lock: outline('M6 11h12v10H6z M8 11V7a4 4 0 0 1 8 0v4'),
  logout: outline('M10 4H5v16h5 M15 8l4 4-4 4 M9 12h10'),
  hourglass: outline('M6 3h12 M6 21h12 M7 3c0 6 10 6 10 9s-10 3-10 9 M17 3c0 6-10 6-10 9s10 3 10 9'),
  mail: outline(`M3 6h14v12H3z M3 6l7 6 7-6 ${circle(19.5, 5.5, 2.5)}`),
  switchAccount: outline(`${circle(12, 9, 3.5)} M6 20a6 6 0 0 1 12 0 M3 6V3h3 M21 18v3h-3`),
  star: outline('M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z'),
  eye: outline(`M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z ${circle(12, 12, 3)}`),
  chevron: outline('M9 5l7 7-7 7', 2),
  check: outline('M5 12l5 5 9-10', 2),
  checkCircle: outline(`${circle(12, 12, 9)} M8 12l3 3 5-6`),
  info: outline(`${circle(12, 12, 9)} M12 11v6 M12 7.5v.01`),
  copy: outline('M9 9h11v11H9z M5 15H4V4h11v1'),
  share: outline(
    `${circle(6, 12, 2.5)} ${circle(18, 6, 2.5)} ${circle(18, 18, 2.5)} M8.2 10.8l7.6-3.6 M8.2 13.2l7.6 3.6`,
  ),
  cake: outline('M4 21h16 M5 21v-8h14v8 M5 16c2 1.5 4 1.5 7 0s5-1.5 7 0 M12 13V9 M12 6v.01'),
  sexes: outline(`${circle(9, 14, 5)} M13 10l7-7 M15 3h5v5`),
  cancel: outline(`${circle(12, 12, 9)} M6 6l12 12`),
  personOff: outline(`${circle(12, 8, 4)} M4 21a8 8 0 0 1 12-7 M3 3l18 18`),
  personRemove: outline(`${circle(10, 8, 4)} M3 21a7 7 0 0 1 14 0 M16 11h6`),
  delete: outline('M5 7h14 M10 7V4h4v3 M7 7l1 13h8l1-13'),
  clock: outline(`${circle(12, 12, 9)} M12 7v5l3 2`),
  manageAccounts: outline(`${circle(10, 8, 4)} M3 21a7 7 0 0 1 11-5.7 ${circle(18, 17, 2.5)}`),
} as const satisfies Record<string, IconComponent>;
