// Outline icons of the shared building blocks, in the same form as the line icons (24-unit box).
import './blocks.css';
import type { IconComponent, IconProps } from './line_icons';

function OutlineIcon({
  d,
  width,
  name,
  size,
  color,
}: IconProps & { d: string; width: number; name?: string }) {
  return (
    <svg
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className="nuvira-icon"
    >
      <path
        className="orvane-ink-stroke"
        d={d}
        fill="none"
        style={{ stroke: color }}
        strokeWidth={width}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A closed circle as path data, drawn as two arcs, for the icons' `d`. */
export const circlePath = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/**
 * An outline icon of one path in the 24-unit box; a `name` is written on the drawing, so a screen
 * and its tests can tell which icon a state draws.
 */
export function outlineIcon(d: string, width = 1.8, name?: string): IconComponent {
  return (props: IconProps) => <OutlineIcon d={d} width={width} name={name} {...props} />;
}

export const BlockIcons = {
  cloudOff: outlineIcon('M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z M3 3l18 18'),
  call: outlineIcon(
    'M6.6 3.5h2.6l1.4 4-2 1.3a11 11 0 0 0 6.6 6.6l1.3-2 4 1.4v2.6A2.1 2.1 0 0 1 18.2 20 15.7 15.7 0 0 1 4 5.8 2.1 2.1 0 0 1 6.6 3.5Z',
  ),
  rule: outlineIcon('M4 7l2 2 3-3 M4 15l2 2 3-3 M12 8h8 M12 16h8'),
  sync: outlineIcon('M4 12a8 8 0 0 1 13.7-5.6L20 9 M20 4v5h-5 M20 12a8 8 0 0 1-13.7 5.6L4 15 M4 20v-5h5'),
  emergency: outlineIcon('M12 3v18 M4.2 7.5l15.6 9 M19.8 7.5l-15.6 9', 2.2),
  lightMode: outlineIcon(
    'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8z M12 2v2 M12 20v2 M4.9 4.9l1.4 1.4 M17.7 17.7l1.4 1.4 M2 12h2 M20 12h2 M4.9 19.1l1.4-1.4 M17.7 6.3l1.4-1.4',
  ),
  darkMode: outlineIcon('M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'),
  construction: outlineIcon('M10 3h4l5 16H5z M7.5 11h9 M6.3 15h11.4 M3 21h18'),
  info: outlineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M12 11v6 M12 7.5v.5'),
  smartphone: outlineIcon(
    'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z M11 18.5h2',
  ),
  sms: outlineIcon('M4 5h16v11H9l-5 4z M8 10.5h.01 M12 10.5h.01 M16 10.5h.01', 2),
  translate: outlineIcon(
    'M4 5h9 M8.5 3v2 M11 5c-1 4-3.5 7-7 8.5 M6.5 8.5c1 2 2.8 3.6 5 4.5 M13 21l4-10 4 10 M14.5 17.5h5',
  ),
  calendar: outlineIcon('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4'),
} as const satisfies Record<string, IconComponent>;
