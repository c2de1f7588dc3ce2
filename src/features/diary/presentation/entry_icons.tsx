// The line icons of the diary entry: symptom groups, mood faces, sleep batteries and the day states.
import { outlineIcon } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

const face = 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M9 9.5v.5 M15 9.5v.5';
const battery = 'M9 4h6v2h2v15H7V6h2z';

export const EntryIcons = {
  hearing: outlineIcon('M7 9a5 5 0 0 1 10 0c0 3-3 4-3 7a3 3 0 0 1-5 2 M10 9a2 2 0 0 1 4 0c0 1-1 1.5-1.5 2'),
  air: outlineIcon('M3 9h11a3 3 0 1 0-3-3 M3 13h15a3 3 0 1 1-3 3 M3 17h7'),
  speaking: outlineIcon(
    'M9 4a4 4 0 1 1 0 8a4 4 0 1 1 0-8z M2 21v-1a6 6 0 0 1 12 0v1 M17 6a5 5 0 0 1 0 6 M19.5 3.5a8.5 8.5 0 0 1 0 11',
  ),
  mic: outlineIcon('M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z M6 11a6 6 0 0 0 12 0 M12 17v4'),
  bedtime: outlineIcon('M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'),
  thermometer: outlineIcon('M10 4a2 2 0 0 1 4 0v10a4 4 0 1 1-4 0z M12 9v7'),
  faces: [
    outlineIcon(`${face} M8 16.5a5 5 0 0 1 8 0 M7.5 8l3 1.5 M16.5 8l-3 1.5`),
    outlineIcon(`${face} M8.5 16a4.5 4.5 0 0 1 7 0`),
    outlineIcon(`${face} M8.5 15h7`),
    outlineIcon(`${face} M8.5 14a4.5 4.5 0 0 0 7 0`),
    outlineIcon(`${face} M7.5 13.5a5 5 0 0 0 9 0z`),
  ] as readonly IconComponent[],
  batteries: [
    outlineIcon(`${battery} M12 10v4 M12 16.5v.5`),
    outlineIcon(`${battery} M9 18h6`),
    outlineIcon(`${battery} M9 15h6 M9 18h6`),
    outlineIcon(`${battery} M9 12h6 M9 15h6 M9 18h6`),
    outlineIcon(`${battery} M9 9h6 M9 12h6 M9 15h6 M9 18h6`),
  ] as readonly IconComponent[],
  calendarOff: outlineIcon('M4 6h16v14H4z M4 10h16 M8 3v4 M16 3v4 M3 3l18 18'),
  chevronUp: outlineIcon('M6 15l6-6 6 6'),
  chevronDown: outlineIcon('M6 9l6 6 6-6'),
} as const;
