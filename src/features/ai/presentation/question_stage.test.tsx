// The question stage's timing rules on a real symptom flow with fake timers: the automatic
// advance after 320 ms, the 380 ms tap guard, the Next button's rules and the loading card.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { sharedPreferencesProvider } from '../../../core/providers';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { MemoryPreferences } from '../../../platform/preferences';
import { SymptomFlowNotifier, type SymptomFlowState } from '../application/symptom_flow';
import type { AiRepository } from '../data/ai_repository';
import {
  type SymptomQuestion,
  type SymptomStep,
  symptomQuestionFromJson,
  symptomStepFromJson,
} from '../domain/ai_models';
import { guardMs, QuestionStage, scaleValues } from './question_stage';

const yesNo = (id: string) => ({ question_id: id, type: 'yes_no', text: `${id}?` });
const round1 = symptomStepFromJson({
  round: 1,
  max_rounds: 2,
  questions: [yesNo('a'), yesNo('b'), yesNo('c')],
});
const round2 = symptomStepFromJson({ round: 2, max_rounds: 2, questions: [yesNo('d')] });

let notifier: SymptomFlowNotifier;
let listener: (s: SymptomFlowState) => void = () => {};
let pendingRound2: ((s: SymptomStep) => void) | null;
let advances: string[];

function Stage({ accessible }: { accessible: boolean }) {
  const [state, setState] = useState<SymptomFlowState>(notifier.state);
  useEffect(() => {
    listener = setState;
    setState(notifier.state);
    return () => {
      listener = () => {};
    };
  }, []);
  return (
    <QuestionStage
      state={state}
      accessibleNavigation={accessible}
      onAnswer={(id, v) => notifier.answer(id, v)}
      onAdvance={(id) => {
        advances.push(id);
        void notifier.advance('uz', id);
      }}
      onBack={() => notifier.back()}
      onRestart={() => notifier.restart()}
    />
  );
}

async function mount(accessible = false, locale = 'uz', first = round1) {
  const repo = {
    symptomNext: (req: { round: number }) =>
      req.round === 1
        ? Promise.resolve(first)
        : new Promise<SymptomStep>((resolve) => {
            pendingRound2 = resolve;
          }),
  } as unknown as AiRepository;
  notifier = new SymptomFlowNotifier(
    { repository: () => repo, profileId: () => 'p1', newKey: () => 'k' },
    (state) => listener(state),
  );
  notifier.toggle('ear_pain');
  await notifier.start('uz');
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  render(
    <Provider store={store}>
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
        <LocaleScope locale={locale}>
          <Stage accessible={accessible} />
        </LocaleScope>
      </ThemeRoot>
    </Provider>,
  );
}

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const progress = () => screen.getByTestId('ai_symptom_progress').textContent;
const next = () => screen.queryByTestId('ai_symptom_next') as HTMLButtonElement | null;

beforeEach(() => {
  vi.useFakeTimers();
  pendingRound2 = null;
  advances = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('question stage', () => {
  it('ignores taps during the guard, then advances by itself 320 ms after a mid-round answer', async () => {
    await mount();
    expect(progress()).toBe('1-savol');
    expect(next()).toBeNull();
    tap('ai_q_a_true');
    expect(notifier.state.pending.size).toBe(0);
    wait(guardMs);
    tap('ai_q_a_true');
    expect(notifier.state.pending.get('a')).toBe(true);
    wait(319);
    expect(advances).toEqual([]);
    wait(1);
    expect(advances).toEqual(['a']);
    expect(progress()).toBe('2-savol');
    // The new question has its own guard: a quick second tap does not answer it.
    tap('ai_q_b_false');
    expect(notifier.state.pending.has('b')).toBe(false);
  });

  it('waits for Next on the last question of a round, then shows the loading card without back or change', async () => {
    await mount();
    for (const id of ['a', 'b']) {
      wait(guardMs);
      tap(`ai_q_${id}_true`);
      wait(320);
    }
    expect(progress()).toBe('3-savol');
    expect(next()?.disabled).toBe(true);
    wait(guardMs);
    tap('ai_q_c_false');
    wait(1000);
    expect(advances).toEqual(['a', 'b']);
    expect(next()?.disabled).toBe(false);
    tap('ai_symptom_next');
    expect(advances).toEqual(['a', 'b', 'c']);
    expect(screen.getByTestId('ai_symptom_loading_next').textContent).toContain(
      'Javoblaringiz tekshirilmoqda',
    );
    expect(screen.queryByTestId('ai_symptom_prev')).toBeNull();
    expect(screen.queryByTestId('ai_symptom_change')).toBeNull();
    expect(next()).toBeNull();
    await act(async () => pendingRound2?.(round2));
    expect(progress()).toBe('4-savol');
  });

  it('shows Next for a question answered before and never advances by itself there', async () => {
    await mount();
    wait(guardMs);
    tap('ai_q_a_true');
    wait(320);
    wait(guardMs);
    tap('ai_symptom_prev');
    expect(progress()).toBe('1-savol');
    expect(next()).not.toBeNull();
    wait(guardMs);
    tap('ai_q_a_false');
    wait(1000);
    expect(advances).toEqual(['a']);
    expect(progress()).toBe('1-savol');
  });

  it('drops the automatic advance when going back during the pause', async () => {
    await mount();
    wait(guardMs);
    tap('ai_q_a_true');
    wait(320);
    wait(guardMs);
    tap('ai_q_b_true');
    wait(100);
    tap('ai_symptom_prev');
    wait(1000);
    expect(advances).toEqual(['a']);
    expect(progress()).toBe('1-savol');
  });

  it('always shows Next and never advances by itself in accessible navigation', async () => {
    await mount(true);
    expect(next()?.disabled).toBe(true);
    wait(guardMs);
    tap('ai_q_a_true');
    wait(1000);
    expect(advances).toEqual([]);
    tap('ai_symptom_next');
    expect(advances).toEqual(['a']);
  });
});

describe('the question in the screen script', () => {
  it('shows the backend Latin question and options in Cyrillic on an Uzbek Cyrillic screen', async () => {
    const since = symptomStepFromJson({
      round: 1,
      max_rounds: 1,
      questions: [
        {
          question_id: 'since',
          type: 'duration',
          text: 'Belgilar qachondan beri bezovta qilyapti?',
          options: [
            { value: 'days', text: 'Bir necha kun' },
            { value: 'weeks', text: "Bir haftadan ko'p" },
          ],
        },
      ],
    });
    await mount(false, 'uz-Cyrl', since);
    expect(progress()).toBe('1-савол');
    expect(screen.getByTestId('ai_symptom_question').querySelector('h3')?.textContent).toBe(
      'Белгилар қачондан бери безовта қиляпти?',
    );
    expect(screen.getByTestId('ai_q_since_days').textContent).toBe('Бир неча кун');
    expect(screen.getByTestId('ai_q_since_weeks').textContent).toBe('Бир ҳафтадан кўп');
  });
});

describe('scale values', () => {
  const question = (json: Record<string, unknown>): SymptomQuestion =>
    symptomQuestionFromJson({ question_id: 's', type: 'scale', text: 's?', ...json })!;
  it.each([
    [{}, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [{ min: 1, max: 3 }, [1, 2, 3]],
    [{ min: 5, max: 2 }, []],
  ])('%j offers %j', (json, values) => {
    expect(scaleValues(question(json))).toEqual(values);
  });
});
