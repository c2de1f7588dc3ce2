// Colours given to components: a token (ARGB) or a CSS colour (for example a theme variable).
import { type Argb, cssColor } from '../theme/color';

export type ColorValue = Argb | string;

export function toCss(c: ColorValue): string {
  return typeof c === 'number' ? cssColor(c) : c;
}
