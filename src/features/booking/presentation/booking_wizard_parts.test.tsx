/*
 * Checks that the bottom bar puts its two pills in a row at normal text and stacks them when the
 * text is large, by rendering it with both labels under a fixed theme text scale and reading the
 * inner box's flex direction.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeFlagsContext } from '../../../core/theme/theme_context';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { WizardBottomBar } from './booking_wizard_parts';

afterEach(cleanup);

function barAt(textScale: number) {
  renderScreens(
    testStore(),
    {
      '/booking': (
        <ThemeFlagsContext.Provider value={{ glassOn: false, textScale }}>
          <WizardBottomBar
            continueLabel="Davom etish"
            onContinue={() => {}}
            writeLabel="Yozish"
            onWrite={() => {}}
          />
        </ThemeFlagsContext.Provider>
      ),
    },
    ['/booking'],
  );
  // The direction is set on the inner box; the outer sticky one has none.
  return (screen.getByTestId('booking_bottom_bar').firstElementChild as HTMLElement).style.flexDirection;
}

// 1.25 and 1.4 lie on either side of the 1.3 limit in isCompact.
describe('wizard bottom bar', () => {
  // The scale in force is the theme's (platform times simple mode), not a style read of the page.
  it.each([
    [1, 'row'],
    [1.25, 'row'],
    [1.4, 'column-reverse'],
  ])('at text scale %s lays its two pills out as %s', (scale, direction) => {
    expect(barAt(scale)).toBe(direction);
  });
});
