// Outline icons of the legal, settings and support screens (24-unit box).
import { BlockIcons, outlineIcon as outline } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

export const AccountIcons = {
  info: BlockIcons.info,
  search: outline(`${circle(10.5, 10.5, 6.5)} M15.5 15.5L20 20`),
  eye: outline(`M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z ${circle(12, 12, 3)}`),
  warning: outline('M12 3l10 18H2z M12 10v5 M12 18v.01'),
  checkCircle: outline(`${circle(12, 12, 9)} M8 12.5l3 3 5-6`),
  radioEmpty: outline(circle(12, 12, 9)),
  update: outline('M20 12a8 8 0 1 1-2.34-5.66 M20 4v4h-4 M12 8v4l3 2'),
  expand: outline('M6 9l6 6 6-6', 2),
  collapse: outline('M6 15l6-6 6 6', 2),
  privacyTip: outline('M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z M12 11v5 M12 8v.01'),
  medicalInfo: outline('M4 4h16v16H4z M12 8v8 M8 12h8'),
  description: outline('M6 3h8l4 4v14H6z M14 3v4h4 M9 12h6 M9 16h6'),
  smartToy: outline(`M5 8h14v11H5z M12 4v4 M9 13v.01 M15 13v.01 M9 16h6 M2 12v3 M22 12v3`),
  textIncrease: outline('M3 19l5-14 5 14 M5 14h6 M18 9v6 M15 12h6'),
  blurOff: outline(
    'M3 3l18 18 M12 3.5C9 7 6 10 6 14a6 6 0 0 0 10.2 4.3 M17.9 14.6A6 6 0 0 0 18 14c0-4-3-7-6-10.5',
  ),
  screenshot: outline('M7 2h10v20H7z M10 6H9v2 M14 18h1v-2'),
  bedtime: outline('M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z'),
  night: BlockIcons.darkMode,
  sun: BlockIcons.lightMode,
  logout: outline('M10 4H5v16h5 M15 8l4 4-4 4 M19 12H9'),
  phone: BlockIcons.call,
  chat: outline('M4 5h16v11H9l-5 4z'),
  emergency: BlockIcons.emergency,
  shield: outline('M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z'),
  lock: outline('M6.5 11h11v9h-11z M8.5 11V8a3.5 3.5 0 0 1 7 0v3'),
  important: outline(`${circle(12, 12, 9)} M12 7v6 M12 16.5v.01`),
  chevron: outline('M9 5l7 7-7 7', 2),
  badge: outline(`M4 6h16v13H4z M9 3h6v4H9z ${circle(9, 12, 2)} M6 17c.5-2 5.5-2 6 0 M14 11h4 M14 14h3`),
  edit: outline('M4 20h4L19 9l-4-4L4 16z M13 7l4 4'),
  gavel: outline('M14 4l6 6 M11 7l6 6 M12.5 5.5l-5 5 4 4 5-5 M9.5 12.5L3 19 M13 20h8'),
  personRemove: outline(`${circle(9.5, 8, 4)} M2.5 20a7 7 0 0 1 14 0 M16 9.5h6`),
  package: outline('M3 7l9-4 9 4v10l-9 4-9-4z M3 7l9 4 9-4 M12 11v10'),
  download: outline('M12 4v11 M7 10l5 5 5-5 M5 20h14'),
  clock: outline(`${circle(12, 12, 9)} M12 7v5l3 2`),
  trash: outline('M5 7h14 M10 7V4h4v3 M7 7l1 13h8l1-13'),
  block: outline(`${circle(12, 12, 9)} M5.6 5.6l12.8 12.8`),
  family: outline(
    `${circle(8, 7, 2.5)} ${circle(16, 7, 2.5)} M3.5 20v-5a4.5 4.5 0 0 1 9 0 M11.5 20v-5a4.5 4.5 0 0 1 9 0`,
  ),
  person: outline(`${circle(12, 8, 4)} M4.5 20a7.5 7.5 0 0 1 15 0`),
  childCare: outline(`${circle(12, 12, 9)} M9 10v.01 M15 10v.01 M9 14.5c1.5 1.5 4.5 1.5 6 0`),
  mailUnread: outline(`M3 6h12 M3 6v13h18v-7 M3 6l9 7 4-3 ${circle(19, 6, 2.5)}`),
} as const satisfies Record<string, IconComponent>;
