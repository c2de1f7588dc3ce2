import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPaints } from '../../../core/widgets/after_paint_testing';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { QuestionView } from './question_view';

vi.mock('../../../core/widgets/after_paint', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../core/widgets/after_paint')>();
  return { ...real, afterNextPaint: vi.fn(real.afterNextPaint) };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const pictures = () => document.querySelectorAll('[data-testid^="option_"] [data-shape]').length;

describe('QuestionView', () => {
  it.each([
    ['at once', false],
    ['a frame after the answers', true],
  ])('draws the answers with their pictures %s', async (_, later) => {
    const held = holdPaints();
    const chosen = vi.fn();
    renderScreens(
      testStore(),
      {
        '/': (
          <QuestionView
            step={1}
            answer={null}
            onChoose={chosen}
            onNext={() => {}}
            onBack={() => {}}
            actions={null}
            picturesAfterPaint={later}
          />
        ),
      },
      ['/'],
    );
    const options = document.querySelectorAll('[data-testid^="option_"]');
    expect(options.length).toBeGreaterThan(1);
    expect(pictures()).toBe(later ? 0 : options.length);
    // An answer works before its picture is in.
    fireEvent.click(options[0]);
    expect(chosen).toHaveBeenCalledTimes(1);
    await act(async () => {
      for (const fn of held.splice(0)) fn();
    });
    expect(pictures()).toBe(options.length);
    expect(screen.getByTestId('question_next')).toBeTruthy();
  });
});
