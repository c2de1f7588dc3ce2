// Line icons drawn as SVG (24-unit box), for places where a plain glyph sits on a shape or a button.
import type { ReactNode } from 'react';

export type IconProps = { readonly size: number; readonly color: string };
export type IconComponent = (props: IconProps) => ReactNode;

function LineIcon(props: IconProps & { readonly d: string; readonly width?: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path
        className="orvane-ink-stroke"
        d={props.d}
        fill="none"
        style={{ stroke: props.color }}
        strokeWidth={props.width ?? 2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const paths = {
  chevronRight: ['M9 5l7 7-7 7'],
  add: ['M12 5v14M5 12h14'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  close: ['M6 6l12 12M18 6L6 18'],
  phone: [
    'M6.6 3.5h2.6l1.4 4-2 1.3a11 11 0 0 0 6.6 6.6l1.3-2 4 1.4v2.6A2.1 2.1 0 0 1 18.2 20 15.7 15.7 0 0 1 4 5.8 2.1 2.1 0 0 1 6.6 3.5Z',
    1.8,
  ],
  search: ['M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13ZM15.5 15.5 20 20'],
  lock: ['M6.5 11h11v9h-11zM8.5 11V8a3.5 3.5 0 0 1 7 0v3'],
  heart: ['M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20Z', 1.8],
  inbox: ['M4 13l2.5-8h11L20 13v6H4zM4 13h5l1 2h4l1-2h5', 1.8],
  refresh: ['M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5', 1.8],
  book: ['M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5ZM12 6.5v13', 1.8],
  brokenImage: ['M4 5h16v14H4zM4 15l4-4 3 3M13 12l2-2 5 5M14 5l-2 5 3 2-2 7', 1.6],
} as const satisfies Record<string, readonly [string] | readonly [string, number]>;

export type LineIconName = keyof typeof paths;

export const Icons = Object.fromEntries(
  Object.entries(paths).map(([name, [d, width]]) => [
    name,
    (p: IconProps) => <LineIcon {...p} d={d} width={width as number | undefined} />,
  ]),
) as Record<LineIconName, IconComponent>;
