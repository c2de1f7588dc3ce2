// The booking screens' outline icons (24-unit box), in the shared blocks' outline form.
import { outlineIcon as outline } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

export const BookingIcons = {
  chevronLeft: outline('M15 5l-7 7 7 7', 2.2),
  wallet: outline(
    'M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18V6.5A1.5 1.5 0 0 1 5.5 5H17v2.5 M15.5 13.5h.01',
    1.9,
  ),
  creditCard: outline('M3.5 6h17v12h-17z M3.5 10h17 M7 15h4', 1.9),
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
} as const satisfies Record<string, IconComponent>;
