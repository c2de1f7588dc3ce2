// The three urgency looks of the red-flag cards (red, amber, calm brand blue) and their colours,
// taken from the palette of the current brightness. Pure.

import { type Argb, colorMix } from './color';
import type { OrvanePalette } from './orvane_palette';
import type { Brightness } from './seeded_scheme';

/** a: most urgent (call 103, emergencies); b: come to the clinic now; c: book a visit soon. */
export type UrgentLevel = 'a' | 'b' | 'c';

export interface UrgentTone {
  readonly surface: Argb;
  readonly container: Argb;
  readonly onContainer: Argb;
  readonly body: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly tile: Argb;
  readonly onTile: Argb;
}

const black = 0xff000000;
const white = 0xffffffff;
const amber = 0xffb45309;
const amberLight = 0xfffef3c7;
const amberDarkAccent = 0xffffc879;
const amberDarkContainer = 0xff4a2a06;

export function urgentToneOf(p: OrvanePalette, brightness: Brightness, level: UrgentLevel): UrgentTone {
  const dark = brightness === 'dark';
  if (level === 'a') {
    return {
      surface: colorMix(p.danger, p.background, dark ? 0.05 : 0.03),
      container: p.dangerContainer,
      onContainer: p.onDangerContainer,
      body: dark ? p.onDangerContainer : p.onDangerSoft,
      muted: dark ? colorMix(p.danger, p.card, 0.74) : colorMix(p.onDangerContainer, p.card, 0.78),
      accent: p.danger,
      onAccent: p.onDanger,
      tile: p.dangerContainer,
      onTile: dark ? p.onDangerContainer : p.danger,
    };
  }
  if (level === 'b') {
    if (dark) {
      return {
        surface: colorMix(amberDarkAccent, p.background, 0.05),
        container: amberDarkContainer,
        onContainer: amberLight,
        body: colorMix(amberLight, amberDarkContainer, 0.88),
        muted: colorMix(amberDarkAccent, p.card, 0.74),
        accent: amberDarkAccent,
        onAccent: amberDarkContainer,
        tile: amberDarkContainer,
        onTile: amberDarkAccent,
      };
    }
    const onContainer = colorMix(amber, black, 0.45);
    return {
      surface: colorMix(amber, p.background, 0.03),
      container: amberLight,
      onContainer,
      body: colorMix(amber, black, 0.6),
      muted: colorMix(onContainer, p.card, 0.78),
      accent: amber,
      onAccent: white,
      tile: amberLight,
      onTile: amber,
    };
  }
  return {
    surface: colorMix(p.primary, p.background, dark ? 0.05 : 0.03),
    container: p.primarySoft,
    onContainer: p.onPrimarySoft,
    body: p.onPrimarySoft,
    muted: p.inkMuted,
    accent: p.primary,
    onAccent: p.onPrimary,
    tile: p.primarySoft,
    onTile: p.onPrimarySoft,
  };
}
