// The booking screens' outline icons (24-unit box), in the shared blocks' outline form.
import { circlePath as circle, outlineIcon as outline } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

/** An icon that carries its name on the drawing, for the states that are told apart by it. */
const named = (name: string, d: string, width = 1.9) => outline(d, width, name);

/**
 * Shared by creditCard and payment, which differ only in that payment carries a name on its
 * drawing. The outline runs from 3.5 to 20.5 across and from 6 to 18 down, with a line at 10 and a
 * short stroke from 7 to 11 at height 15. A change here alters both icons.
 */
const cardPath = 'M3.5 6h17v12h-17z M3.5 10h17 M7 15h4';
/**
 * The body spans 4.5 to 19.5 across and 6 to 20 down, with a line at 10 and two rings rising from
 * 7.5 to 3.5. eventBusy writes out the same strokes and adds a cross, so a change here has to be
 * repeated there to keep the pair alike.
 */
const calendarPath = 'M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4';

/**
 * Icons made with outline have no name on the drawing; those made with named carry their second
 * label, such as trend_down for trendDown, so renaming a key does not change it. Stroke width is
 * 1.9 unless a last argument says otherwise, as with 3 for dots. Tiny moves such as h.01 are
 * points drawn as very short strokes. The satisfies clause checks that each value is an icon
 * component yet keeps the exact keys, so a misspelt icon fails type checking.
 */
export const BookingIcons = {
  chevronLeft: outline('M15 5l-7 7 7 7', 2.2),
  wallet: outline(
    'M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18V6.5A1.5 1.5 0 0 1 5.5 5H17v2.5 M15.5 13.5h.01',
    1.9,
  ),
  creditCard: outline(cardPath, 1.9),
  storefront: outline(
    'M4 10v10h16V10 M3 10l2-6h14l2 6 M3 10a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0 M10 20v-5h4v5',
    1.8,
  ),
  place: outline(
    'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z M12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z',
    1.9,
  ),
  eventBusy: outline('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M9.5 13l5 5 M14.5 13l-5 5', 1.9),
  history: outline('M4 12a8 8 0 1 0 2.3-5.6L4 8.7 M4 4v4.7h4.7 M12 8v4.5l3 2', 1.9),
  child: outline(
    'M12 4a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z M8 21v-5l-2-3 3-2h6l3 2-2 3v5 M10.5 21v-3.5h3V21',
    1.9,
  ),
  // The weekly report.
  diary: named(
    'diary',
    'M6.5 3.5h12v17h-12A1.5 1.5 0 0 1 5 19V5a1.5 1.5 0 0 1 1.5-1.5z M5 17.5A1.5 1.5 0 0 1 6.5 16h12 M9 7.5h6 M9 11h4',
  ),
  flame: named(
    'flame',
    'M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-2 4-2 5-1-1-2-2-2-4-2 2-4 5-4 9a6 6 0 0 0 6 6z',
  ),
  trendDown: named('trend_down', 'M3 7l6 6 4-4 8 8 M15 17h6v-6'),
  trendUp: named('trend_up', 'M3 17l6-6 4 4 8-8 M15 7h6v6'),
  trendFlat: named('trend_flat', 'M3 12h17 M16 8l4 4-4 4'),
  dots: named('dots', 'M5 12h.5 M12 12h.5 M19 12h.5', 3),
  moon: named('moon', 'M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z'),
  smile: named('smile', `${circle(12, 12, 9)} M8 14.5c1 1.5 2.3 2 4 2s3-.5 4-2 M9 9.5v.5 M15 9.5v.5`),
  sun: named(
    'sun',
    `${circle(12, 12, 4)} M12 2v2 M12 20v2 M4.9 4.9l1.4 1.4 M17.7 17.7l1.4 1.4 M2 12h2 M20 12h2 M4.9 19.1l1.4-1.4 M17.7 6.3l1.4-1.4`,
  ),
  cloud: named('cloud', 'M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z'),
  trophy: named(
    'trophy',
    'M7.5 4h9v5a4.5 4.5 0 0 1-9 0z M7.5 6H4.5a3 3 0 0 0 3 4 M16.5 6h3a3 3 0 0 1-3 4 M12 13.5V17 M8.5 20h7 M9.5 17h5v3h-5z',
  ),
  warning: named('warning', 'M12 4l9 16H3z M12 10v4 M12 17v.2'),
  insights: named(
    'insights',
    'M3 18l5-5 4 3 7-7 M17.5 3l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z M5 5l.4 1 1 .4-1 .4-.4 1-.4-1-1-.4 1-.4z',
  ),
  // The clinic offer: the service's category, the states and their actions.
  documentScanner: named(
    'document_scanner',
    'M4 8V4h4 M16 4h4v4 M20 16v4h-4 M8 20H4v-4 M8 9h8 M8 12h8 M8 15h5',
  ),
  flask: named('flask', 'M9 3h6 M10 3v6l-5 9a2 2 0 0 0 2 3h10a2 2 0 0 0 2-3l-5-9V3 M7.5 15h9'),
  healing: named(
    'healing',
    'M4.9 14.1l9.2-9.2a3 3 0 0 1 4.2 0l.8.8a3 3 0 0 1 0 4.2l-9.2 9.2a3 3 0 0 1-4.2 0l-.8-.8a3 3 0 0 1 0-4.2z M10 12h.01 M12 10h.01 M12 14h.01 M14 12h.01',
  ),
  medicalBag: named(
    'medical_bag',
    'M8 7V5a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2 M3.5 7h17v13h-17z M12 10.5v6 M9 13.5h6',
  ),
  hospital: named('hospital', 'M4 21V7h16v14 M9 21v-5h6v5 M12 9v5 M9.5 11.5h5 M2 21h20'),
  timerOff: named('timer_off', `${circle(12, 13, 8)} M9 2h6 M4 4l16 18`),
  doNotDisturb: named('do_not_disturb', `${circle(12, 12, 9)} M7.5 12h9`),
  notes: named('notes', 'M4 6h16 M4 10h16 M4 14h10 M4 18h7'),
  taskDone: named('task_done', 'M20 11.1V12a8 8 0 1 1-4.7-7.3 M8.5 11.5l3 3L20 6'),
  check: named('check', 'M5 12.5l4.5 4.5L19 7.5', 2.2),
  calendar: named('calendar', calendarPath),
  hourglass: named('hourglass', 'M7 3h10 M7 21h10 M8 3c0 5 8 5 8 9s-8 4-8 9 M16 3c0 5-8 5-8 9s8 4 8 9'),
  payment: named('payment', cardPath),
  localOffer: named('local_offer', 'M3.5 12.5V3.5h9l8 8-9 9z M8 8h.01', 1.9),
  chat: named('chat', 'M4 5h16v11H9l-5 4z'),
} as const satisfies Record<string, IconComponent>;
