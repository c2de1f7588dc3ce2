// Outline icons of the urgent cards and the emergency screen, drawn like the shared line icons.
import { outlineIcon } from './block_icons';
import type { IconComponent } from './line_icons';

// The urgent cards draw their outlines a touch heavier than the shared blocks.
function outline(d: string, width = 1.9): IconComponent {
  return outlineIcon(d, width);
}

const phone =
  'M6.6 3.5h2.6l1.4 4-2 1.3a11 11 0 0 0 6.6 6.6l1.3-2 4 1.4v2.6A2.1 2.1 0 0 1 18.4 20 15.4 15.4 0 0 1 4 5.6 2.1 2.1 0 0 1 6.6 3.5z';

export const UrgentIcons = {
  phone: outline(phone),
  phoneCallback: outline(`${phone} M14 4v6h6 M14 10l6-6`),
  emergency: outline('M12 3v18 M4.2 7.5l15.6 9 M19.8 7.5l-15.6 9', 2.2),
  place: outline(
    'M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z M12 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  ),
  map: outline('M9 4L3.5 6v14L9 18l6 2 5.5-2V4L15 6 9 4z M9 4v14 M15 6v14'),
  schedule: outline('M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z M12 7.5V12l3 2'),
  warning: outline('M12 3.5L2.5 20h19L12 3.5z M12 10v4.5 M12 17.4v.1', 2),
  checkCircle: outline('M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z M8 12.3l2.7 2.7L16 9.6'),
  check: outline('M5 12.5l4.5 4.5L19 7.5', 2.2),
  close: outline('M6 6l12 12M18 6L6 18', 2.2),
  taskDone: outline('M5 4.5h14v15H5z M8.5 12.3l2.5 2.5 4.5-4.8'),
  chat: outline('M4.5 5h15v10.5H9.5L5.5 19v-3.5h-1z'),
  event: outline('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M9 15l2 2 4-4'),
  nearMe: outline('M20 4L4 10.5l6.8 2.7L13.5 20 20 4z'),
  login: outline('M10 4.5h8.5v15H10 M3.5 12h10 M10.5 8.5L14 12l-3.5 3.5'),
  hospital: outline('M5 20V6.5h14V20 M3.5 20h17 M12 9v6 M9 12h6'),
  calendarCheck: outline('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M9 15l2 2 4-4'),
  arrowBack: outline('M19.5 12h-15 M10.5 6l-6 6 6 6', 2.1),
  openInNew: outline('M13.5 4.5h6v6 M19.5 4.5l-8 8 M17.5 14v5.5h-13v-13H10'),
  errorOutline: outline('M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z M12 7.8v5 M12 16.2v.1', 2),
  info: outline('M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z M12 11v5.2 M12 7.8v.1', 2),
  priorityHigh: outline('M12 4.5v10 M12 19v.1', 2.6),
  refresh: outline('M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5'),
  childCare: outline(
    'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z M9 10.5v.1 M15 10.5v.1 M9 14.5a3.6 3.6 0 0 0 6 0',
    2,
  ),
  notifications: outline('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5z M10 20.5h4'),
  mapOutline: outline('M9 4L3.5 6v14L9 18l6 2 5.5-2V4L15 6 9 4z'),
  travelExplore: outline(
    'M11 3.5a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15z M3.5 11h15 M11 3.5c2.5 2.5 2.5 12.5 0 15 M16.5 16.5l4 4',
  ),
  exploreOutline: outline('M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z M15.5 8.5l-2 5-5 2 2-5 5-2z'),
  expandMore: outline('M6 9.5l6 6 6-6', 2.1),
} as const satisfies Record<string, IconComponent>;
