// The outline icons of the questionnaire's answers and of the note's cards (24-unit box).
import { outlineIcon } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';
import type { OptionIconName } from '../domain/questions';

/**
 * The strings are SVG path data, and each capital M starts a separate stroke. A full circle is
 * drawn as two half arcs, because a single arc cannot end where it starts: in `clock` the pen goes
 * from (12, 3) down to (12, 21) and back, giving radius 9 around (12, 12). A segment like `h.01`
 * is almost without length, so the dot seen is made by the stroke itself. `satisfies` checks the
 * values as icon components yet keeps the exact keys, so a misspelt `OnboardingIcons.sned` doesn't
 * compile.
 */
export const OnboardingIcons = {
  hearing: outlineIcon('M7 9a5 5 0 0 1 10 0c0 3-3 4-3 7a3 3 0 0 1-6 0 M10 9a2 2 0 0 1 4 0'),
  airFlow: outlineIcon('M3 8h11a3 3 0 1 0-3-3 M3 12h15a3 3 0 1 1-3 3 M3 16h7'),
  speakingHead: outlineIcon(
    'M5 20v-3a7 7 0 1 1 10-6l1.5 3H15v3h-4v3 M18 7a4 4 0 0 1 0 6 M20.5 5a7 7 0 0 1 0 10',
  ),
  microphone: outlineIcon('M9 4a3 3 0 0 1 6 0v7a3 3 0 0 1-6 0z M6 11a6 6 0 0 0 12 0 M12 17v4 M9 21h6'),
  equaliser: outlineIcon('M5 20v-6 M5 10V4 M12 20v-9 M12 7V4 M19 20v-4 M19 12V4 M3 14h4 M10 7h4 M17 16h4'),
  bedtime: outlineIcon('M19 15a7.5 7.5 0 1 1-9-11 6 6 0 0 0 9 11z'),
  moreDots: outlineIcon('M6 12h.01 M12 12h.01 M18 12h.01', 3),
  clock: outlineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M12 7v5l3 2'),
  lightBulb: outlineIcon('M9 18h6 M10 21h4 M12 3a6 6 0 0 0-3.5 10.9V16h7v-2.1A6 6 0 0 0 12 3z'),
  chatBubble: outlineIcon('M4 5h16v11H9l-5 4z'),
  timeline: outlineIcon('M3 17l5-5 4 3 8-8 M16 7h4v4'),
  calendarCheck: outlineIcon('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M9 15l2 2 4-4'),
  plaster: outlineIcon(
    'M4.9 14.1l9.2-9.2a3 3 0 0 1 4.2 0l.8.8a3 3 0 0 1 0 4.2l-9.2 9.2a3 3 0 0 1-4.2 0l-.8-.8a3 3 0 0 1 0-4.2z M10 12h.01 M12 10h.01 M12 14h.01 M14 12h.01',
    1.8,
  ),
  person: outlineIcon('M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z M4.5 20a7.5 7.5 0 0 1 15 0'),
  child: outlineIcon('M12 5a3 3 0 1 0 0 6a3 3 0 1 0 0-6z M7 20v-3a5 5 0 0 1 10 0v3 M9.5 2.5c1 1 4 1 5 0'),
  elderly: outlineIcon(
    'M11 3a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z M9 21l1.5-8-2 3 M13 21v-5l-2-3 1-3 3 3h2 M17 13v8',
  ),
  family: outlineIcon(
    'M8 4a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z M16 6a2 2 0 1 0 0 4a2 2 0 1 0 0-4z M3.5 20v-3a4.5 4.5 0 0 1 9 0v3 M13 20v-2.5a3 3 0 0 1 6 0V20',
  ),
  checkCircle: outlineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M8 12.5l2.8 2.8L16.5 9.5'),
  eye: outlineIcon(
    'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
  ),
  medical: outlineIcon('M8 7V5a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2 M3.5 7h17v13h-17z M12 10.5v6 M9 13.5h6'),
  forum: outlineIcon('M3.5 4h12v8h-7l-5 4z M8.5 15v1.5h7l5 3.5V8H18'),
  send: outlineIcon('M4 12l16-8-6 16-3-7z M11 13l9-9'),
  check: outlineIcon('M5 12.5l4.5 4.5L19 7.5', 2.6),
  lock: outlineIcon('M6.5 11h11v9h-11zM8.5 11V8a3.5 3.5 0 0 1 7 0v3'),
} as const satisfies Record<string, IconComponent>;

/**
 * Turns the icon name stored with a question's answer into its component, which the caller still
 * has to render with a size and colour.
 */
export function optionIcon(name: OptionIconName): IconComponent {
  // Compiles only while each `OptionIconName` is a key of the table, so a new name in the
  // questions needs its icon added above. There is no fallback at run time.
  return OnboardingIcons[name];
}
