// A section's heading in a list page, on its own so that early paints can draw it.
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';

export function SectionTitle({ title }: { title: string }) {
  const textTheme = useTextTheme();
  return (
    <h2 style={{ ...textStyleCss(textTheme.titleMedium), margin: '8px 0', color: sv('onSurface') }}>
      {title}
    </h2>
  );
}
