// The two lines of an urgent pill that names what it calls above the number (the clinic call, the
// urgent line), shared by the emergency screen's kit and the paint a cold start at that screen
// draws before the app's code is in, so the two match.
import { useTextTheme } from '../theme/theme_context';
import { textStyleCss } from '../theme/theme_css';

export function UrgentPillLines(props: {
  readonly overline: string;
  readonly overlineColor: string;
  readonly label: string;
  readonly color: string;
}) {
  const textTheme = useTextTheme();
  return (
    <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
      <span
        style={{
          ...textStyleCss(textTheme.labelMedium, { size: 13, height: 17 / 13 }),
          color: props.overlineColor,
        }}
      >
        {props.overline}
      </span>
      <span
        style={{
          ...textStyleCss(textTheme.titleLarge, { size: 19, height: 24 / 19 }),
          color: props.color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.label}
      </span>
    </span>
  );
}
