// The marks of a clinic's card on the urgent screens: its place tile and the around-the-clock badge.
import { cssColor as css } from '../theme/color';
import { usePalette, useTextTheme } from '../theme/theme_context';
import { textStyleCss } from '../theme/theme_css';
import { UrgentIconTile } from './urgent_icon_tile';
import { UrgentIcons } from './urgent_icons';

/** The place mark at the start of a clinic's card. */
export function ClinicPlaceTile() {
  const p = usePalette();
  return (
    <UrgentIconTile
      icon={UrgentIcons.place}
      fill={css(p.primarySoft)}
      iconColor={css(p.onPrimarySoft)}
      size={40}
      radius={14}
    />
  );
}

/** The "open around the clock" badge beside a clinic's name. */
export function UrgentHoursBadge({ text }: { readonly text: string }) {
  const textTheme = useTextTheme();
  const p = usePalette();
  return (
    <span
      style={{
        ...textStyleCss(textTheme.labelSmall),
        background: css(p.primarySoft),
        color: css(p.onPrimarySoft),
        borderRadius: 7,
        padding: '2px 6px',
      }}
    >
      {text}
    </span>
  );
}
