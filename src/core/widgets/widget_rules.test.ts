import { describe, expect, it } from 'vitest';
import { gapIfVisibleHeight } from './gap_if_visible';
import { glassFabUsesGlass } from './glass_fab';
import { icon3dAsset } from './icon3d';
import { groupedCardRadii } from './orvane_widgets';

describe('groupedCardRadii', () => {
  it('rounds only the group ends', () => {
    expect(groupedCardRadii(0, 1)).toEqual({ topLeft: 28, topRight: 28, bottomLeft: 28, bottomRight: 28 });
    const three = [0, 1, 2].map((i) => groupedCardRadii(i, 3));
    expect(three.map((r) => [r.topLeft, r.bottomLeft])).toEqual([
      [28, 8],
      [8, 8],
      [8, 28],
    ]);
  });
});

describe('small rules', () => {
  it.each([
    [0, 12, 0],
    [40, 12, 52],
  ])('GapIfVisible child %s gap %s → %s', (h, gap, want) => {
    expect(gapIfVisibleHeight(h, gap)).toBe(want);
  });

  it.each([
    [true, true, false, true],
    [true, false, false, false],
    [true, false, true, true],
    [false, true, true, false],
  ])('GlassFab glass %s small %s liquid %s → glass %s', (glassOn, small, liquid, want) => {
    expect(glassFabUsesGlass(glassOn, small, liquid)).toBe(want);
  });

  it('names the 3-D picture by tone and glyph', () => {
    expect(icon3dAsset('blue', 'calendar')).toBe('assets/icons3d/blue/calendar.png');
    expect(icon3dAsset('white', 'home')).toBe('assets/icons3d/white/home.png');
  });
});
