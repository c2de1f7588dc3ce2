// The AI screens' outline icons (24-unit box), in the shared blocks' outline form.
import { BlockIcons, outlineIcon as outline } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

/**
 * A circle as SVG path text, so it can be joined with other strokes in one string. It starts at
 * the left edge and draws two half arcs, right and then back: circle(12, 12, 9) starts at 3 12,
 * moves 18 across and returns by -18. One arc is not enough, because an arc that ends where it
 * starts is not drawn.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/**
 * Each entry is made once when the module loads, so its component keeps the same identity between
 * renders. Several shapes share one string, each opened by its own M, and very short strokes such
 * as v.01 serve as dots. The emergency, cloudOff and info icons are the shared blocks' own, so a
 * change there shows here too. The satisfies clause checks that the values are icon components yet
 * keeps the exact key names, so a misspelled icon fails to compile; a plain Record type would
 * accept any name.
 */
export const AiIcons = {
  medicalInfo: outline('M5 4h14v16H5z M12 8v6 M9 11h6 M9 17h6'),
  undo: outline('M9 7L5 11l4 4 M5 11h9a5 5 0 0 1 0 10h-3'),
  expandMore: outline('M6 9l6 6 6-6', 2),
  expandLess: outline('M6 15l6-6 6 6', 2),
  camera: outline(`M4 8h3l2-3h6l2 3h3v11H4z ${circle(12, 13, 3.5)}`),
  mic: outline('M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z M6 11a6 6 0 0 0 12 0 M12 17v4'),
  quiz: outline(`M4 4h16v16H4z M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6 M12 17v.01`),
  emergency: BlockIcons.emergency,
  history: outline('M4 12a8 8 0 1 0 2.3-5.6L4 8.7 M4 4v4.7h4.7 M12 8v4.5l3 2'),
  searchOff: outline(`${circle(10.5, 10.5, 6.5)} M15.5 15.5L20 20 M8 8l5 5 M13 8l-5 5`),
  errorOutline: outline(`${circle(12, 12, 9)} M12 7.5v5.5 M12 16.5v.01`),
  block: outline(`${circle(12, 12, 9)} M5.6 5.6l12.8 12.8`),
  summary: outline('M5 4h14v16H5z M8 8h8 M8 12h8 M8 16h5'),
  psychology: outline('M9 20v-3H7a2 2 0 0 1-2-2v-2l-2-1 2-3a7 7 0 0 1 14 1c0 2.6-1.3 4.5-3 5.6V20'),
  visibility: outline(`M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z ${circle(12, 12, 3)}`),
  tips: outline(
    'M9 18h6 M10 21h4 M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z',
  ),
  checkCircle: outline(`${circle(12, 12, 9)} M8 12.5l2.8 2.8L16.5 9.5`),
  circleHollow: outline(circle(12, 12, 5)),
  hospital: outline('M4 21V7h16v14 M9 21v-5h6v5 M12 9v5 M9.5 11.5h5 M2 21h20'),
  event: outline('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M13 14h3v3h-3z'),
  forwardInbox: outline('M20 12V6H4v12h8 M4 6l8 6 8-6 M16 19h6 M19 16l3 3-3 3'),
  chat: outline('M4 5h16v11H9l-5 4z'),
  arrowBack: outline('M19 12H5 M11 6l-6 6 6 6', 2),
  sparkle: outline('M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z M19 3v3 M17.5 4.5h3'),
  cloudOff: BlockIcons.cloudOff,
  info: BlockIcons.info,
  analytics: outline('M4 20h16 M7 16v-4 M12 16V7 M17 16v-7'),
  hourglass: outline('M7 3h10 M7 21h10 M8 3c0 5 8 5 8 9s-8 4-8 9 M16 3c0 5-8 5-8 9'),
  childCare: outline(`${circle(12, 12, 9)} M9 10v.01 M15 10v.01 M9 15c1.7 1.3 4.3 1.3 6 0`),
  refresh: outline('M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5'),
  flashlight: outline('M7 3h10v4l-3 4v10h-4V11L7 7z M12 14v2'),
  blur: outline(
    `${circle(12, 12, 2)} ${circle(6, 6, 1)} ${circle(18, 6, 1)} ${circle(6, 18, 1)} ${circle(18, 18, 1)}`,
  ),
  focusFrame: outline(`M4 9V4h5 M15 4h5v5 M20 15v5h-5 M9 20H4v-5 ${circle(12, 12, 3)}`),
  faceOff: outline(`${circle(12, 12, 9)} M9 10v.01 M15 10v.01 M4 4l16 16`),
  textFields: outline('M4 6V4h12v2 M10 4v16 M8 20h4 M14 12h6 M17 12v8'),
  timer: outline(`${circle(12, 13, 8)} M12 13V9 M9 2h6`),
  soundOff: outline('M4 9h4l5-4v14l-5-4H4z M16 9l5 6 M21 9l-5 6'),
  clock: outline(`${circle(12, 12, 9)} M12 7v5l3 2`),
  shield: outline('M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z'),
  chevronRight: outline('M9 5l7 7-7 7', 2),
  assignment: outline('M6 4h12v17H6z M9 4V2.5h6V4 M9 10h6 M9 14h6 M9 18h3'),
  check: outline('M5 12.5l4.5 4.5L19 7.5', 2.2),
} as const satisfies Record<string, IconComponent>;
