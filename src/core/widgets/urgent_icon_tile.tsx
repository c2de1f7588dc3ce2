// The round or rounded tile behind an icon of the urgent cards and the emergency screen.
import type { ReactNode } from 'react';
import type { IconComponent } from './line_icons';

/** A size-by-size tile, circular or rounded, showing the child or else the icon at half the size. */
export function UrgentIconTile(props: {
  readonly icon?: IconComponent;
  readonly fill: string;
  readonly iconColor?: string;
  readonly size: number;
  readonly radius?: number;
  readonly circular?: boolean;
  readonly children?: ReactNode;
}) {
  const Icon = props.icon;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: props.size,
        height: props.size,
        borderRadius: props.circular ? '50%' : (props.radius ?? 0),
        background: props.fill,
      }}
    >
      {props.children ??
        (Icon ? <Icon size={props.size / 2} color={props.iconColor ?? 'currentColor'} /> : null)}
    </span>
  );
}
