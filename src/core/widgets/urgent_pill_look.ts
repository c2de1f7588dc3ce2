// The urgent pills' own boxes (size, shape, colours), shared by the emergency screen's kit and the
// paint a cold start at that screen draws before the app's code is in, so the two match.
import type { CSSProperties } from 'react';
import { cssColor as css, withOpacity } from '../theme/color';
import type { OrvanePalette } from '../theme/orvane_palette';
import type { UrgentTone } from '../theme/urgent_tone';

/** The prominent filled pill (the clinic call); paler and flat while it has no action. */
export function filledPillLook(t: UrgentTone, light: boolean, enabled = true): CSSProperties {
  return {
    minHeight: 76,
    padding: '12px 22px 12px 14px',
    borderRadius: 38,
    gap: 12,
    background: css(enabled ? t.accent : withOpacity(t.accent, 0.72)),
    color: css(t.onAccent),
    boxShadow: light && enabled ? `0 6px 18px ${css(withOpacity(t.accent, 0.3))}` : undefined,
  };
}

/** The outlined pill (the clinic's urgent line): card-coloured inside the accent's ring. */
export function outlinedPillLook(p: OrvanePalette, t: UrgentTone): CSSProperties {
  return {
    minHeight: 64,
    padding: '8px 20px 8px 10px',
    borderRadius: 32,
    gap: 12,
    background: css(p.card),
    color: css(t.onContainer),
    boxShadow: `inset 0 0 0 2px ${css(t.accent)}`,
  };
}
