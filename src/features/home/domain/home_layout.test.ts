/*
 * Pins the numbers of home's layout rules and of the bubble outline, mostly at the values where a
 * rule changes sides. The expected figures follow from the constants in the two domain modules, so
 * changing a padding, gap, tail height or threshold there means working them out again here.
 */
import { describe, expect, it } from 'vitest';
import type { HomeCardEntry } from '../../../core/feature/feature_module';
import { bubbleGeometry, bubblePathData } from './home_bubble';
import { homeSidePadding, homeStackedFor, latePlace, splitHomeCards, topicGrid } from './home_layout';

const card = (id: string, order: number): HomeCardEntry => ({ id, order, builder: () => null });

describe('home layout', () => {
  // At 600 the column leaves (600 - 560) / 2 = 20, exactly the minimum. At 400 the formula gives
  // -80 and the minimum holds; at 800 it gives 120.
  it.each([
    [400, 20],
    [600, 20],
    [800, 120],
  ])('side padding of a %i-wide page is %i', (width, padding) => {
    expect(homeSidePadding(width)).toBe(padding);
  });

  // Both limits are tested on each side: scale 1.3 stacks and 1.29 does not, width 329 stacks and
  // 330 does not. Either one alone is enough to stack.
  it.each<[number, number, boolean]>([
    [1.3, 400, true],
    [1.29, 330, false],
    [1.0, 329, true],
    [1.0, 330, false],
  ])('text scale %f on a %i-wide screen: stacked %s', (scale, width, stacked) => {
    expect(homeStackedFor(scale, width)).toBe(stacked);
  });

  it('puts order 19 above the topics and 20 after the check-in, equal orders in registry order', () => {
    // The split only filters, so the cards are passed already sorted, and a stays before b
    // although their orders are equal.
    const { above, below } = splitHomeCards([
      card('a', 1),
      card('b', 1),
      card('c', 19),
      card('d', 20),
      card('e', 40),
    ]);
    expect(above.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(below.map((c) => c.id)).toEqual(['d', 'e']);
  });

  it('lays four topics in two or four columns', () => {
    // Gaps of 10 come off first: (330 - 10) / 2 = 160, and (430 - 30) / 4 = 100.
    expect(topicGrid(true, 330)).toEqual({ columns: 2, tile: 160 });
    expect(topicGrid(false, 430)).toEqual({ columns: 4, tile: 100 });
  });
});

describe('bubble outline', () => {
  it('has a 300 x 109 body and its tail at the lower left for a 300 x 120 rectangle', () => {
    const g = bubbleGeometry(0, 0, 300, 120, 0);
    expect([g.left, g.top, g.right, g.bottom, g.radius]).toEqual([0, 0, 300, 109, 24]);
    expect(g.apex).toEqual({ x: 53, y: 120 });
    // The base lies 2 above the body's bottom, at 107, so the tail is 120 - 107 = 13 high and, at
    // 45 degrees, reaches 13 to each side of 53.
    expect([g.baseLeft, g.baseY, g.baseRight]).toEqual([40, 107, 66]);
    // The path joins at the body's edge instead, 120 - 109 = 11 below which the apex lies, hence
    // 53 + 11 = 64 and 53 - 11 = 42.
    expect(bubblePathData(0, 0, 300, 120, 0)).toContain('H64 L53 120 L42 109');
  });

  it('keeps the tail as far from the outline as the sides on the inner path', () => {
    // The inset shrinks the radius to 24 - 5 and the bottom to 120 - 11 - 5, but lifts the apex by
    // 5 times the diagonal factor, which keeps the slanted sides 5 away too.
    const g = bubbleGeometry(0, 0, 300, 120, 5);
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the outline's own fixed factor
    expect(g.apex.y).toBeCloseTo(120 - 5 * 1.4142, 6);
    expect(g.radius).toBe(19);
    expect(g.bottom).toBe(104);
  });

  // The patient sees 0..844 (a phone at 390 × 844); `top` is where the arriving section's place starts.
  it.each<[string, number, { top: number; bottom: number } | null, 'inPlace' | 'below']>([
    ['its place in view: it would push what is seen', 480, { top: 0, bottom: 844 }, 'below'],
    ['its place at the top edge of what is seen', 0, { top: 0, bottom: 844 }, 'below'],
    ['its place below what is seen', 844, { top: 0, bottom: 844 }, 'inPlace'],
    ['its place scrolled past, above what is seen', -120, { top: 0, bottom: 844 }, 'inPlace'],
    ['home not on screen (another tab, the app in the background)', 480, null, 'inPlace'],
  ])('a section arriving late, %s, stands %s', (_, top, seen, place) => {
    // The edges differ: a top equal to the seen bottom stays in place, while one equal to the seen
    // top goes below.
    expect(latePlace(top, seen)).toBe(place);
  });
});
