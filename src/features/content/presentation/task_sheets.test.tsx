// The task sheet as the patient uses it: the exercise countdown on a fake clock, the skip and
// submit rules, a measurement reopened at its stored value, the diary fields a task names and
// the danger-sign marks of a checklist.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { type ProgramTask, programTaskFromJson } from '../domain/program';
import { TaskSheet } from './task_sheets';

afterEach(cleanup);

function task(json: Record<string, unknown>): ProgramTask {
  const t = programTaskFromJson({ task_key: 't', ...json });
  if (t == null) throw new Error('task');
  return t;
}

function show(t: ProgramTask, finished = false) {
  const done = vi.fn();
  const view = render(
    <Provider store={createStore()}>
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
        <LocaleScope locale="ru">
          <TaskSheet task={t} finished={finished} onDone={done} onOpenArticle={() => {}} />
        </LocaleScope>
      </ThemeRoot>
    </Provider>,
  );
  const click = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
  const text = (id: string) => screen.getByTestId(id).textContent;
  return { done, view, click, text };
}

describe('the exercise timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

  it('counts a minute down to the end, pauses, resumes, resets and restarts', () => {
    const { click, text } = show(task({ kind: 'exercise', duration_min: 1 }));
    expect(text('exercise_timer')).toBe('01:00');
    click('exercise_timer_toggle');
    expect(text('exercise_timer_toggle')).toBe('Пауза');
    tick(18);
    expect(text('exercise_timer')).toBe('00:42');
    click('exercise_timer_toggle');
    tick(10);
    expect(text('exercise_timer')).toBe('00:42');
    click('exercise_timer_toggle');
    tick(2);
    expect(text('exercise_timer')).toBe('00:40');
    click('exercise_timer_reset');
    expect(text('exercise_timer')).toBe('01:00');
    expect(text('exercise_timer_toggle')).toBe('Старт');
    click('exercise_timer_toggle');
    tick(60);
    expect(text('exercise_timer')).toBe('Время вышло');
    expect(text('exercise_timer_toggle')).toBe('Старт');
    tick(5);
    expect(text('exercise_timer')).toBe('Время вышло');
    click('exercise_timer_toggle');
    expect(text('exercise_timer')).toBe('01:00');
  });

  it('leaves no running timer once the sheet is closed', () => {
    const { click, view } = show(task({ kind: 'exercise', duration_min: 5 }));
    click('exercise_timer_toggle');
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('submitting', () => {
  it.each([
    ['an optional unfinished task', false, false, true],
    ['a required task', true, false, false],
    ['a finished optional task', false, true, false],
  ])('%s %s a skip button', (_what, required, finished, skip) => {
    const { done, click } = show(
      task({ kind: 'exercise', required, status: finished ? 'done' : 'pending' }),
      finished,
    );
    expect(screen.queryByTestId('task_skip') != null).toBe(skip);
    expect(screen.queryByTestId('task_done_tag') != null).toBe(finished);
    if (skip) {
      click('task_skip');
      expect(done).toHaveBeenCalledWith({ skip: true });
    }
  });

  it('keeps a measurement without a value open, and reopens a stored one snapped to its step', () => {
    const empty = show(task({ kind: 'measure', config: { min: 0, max: 10, step: 0.5 } }));
    empty.click('task_submit');
    expect(empty.text('task_sheet_error')).toBe('Выберите значение');
    expect(empty.done).not.toHaveBeenCalled();
    empty.click('measure_minus');
    expect(empty.text('measure_value')).toBe('0');
    expect(screen.queryByTestId('task_sheet_error')).toBeNull();
    cleanup();

    const stored = show(task({ kind: 'measure', value: 7.3, config: { min: 0, max: 10, step: 0.5 } }));
    expect(stored.text('measure_value')).toBe('7.5');
    stored.click('measure_plus');
    stored.click('task_submit');
    expect(stored.done).toHaveBeenCalledWith({ value: 8 });
  });

  it('shows only the diary fields a task names, and a picked value clears the message', () => {
    const { done, click, text } = show(task({ kind: 'diary', config: { fields: ['mood'] } }));
    expect(screen.queryByTestId('diary_severity')).toBeNull();
    expect(screen.queryByTestId('diary_note')).toBeNull();
    click('task_submit');
    expect(text('task_sheet_error')).toBe('Отметьте хотя бы одно значение');
    click('diary_mood_3');
    click('diary_mood_3');
    expect(screen.queryByTestId('task_sheet_error')).toBeNull();
    click('task_submit');
    expect(done).toHaveBeenCalledWith({ mood: 3 });
  });

  it('shows severity and the note for a diary task that names no fields', () => {
    const { done, click } = show(task({ kind: 'diary' }));
    expect(screen.getByTestId('diary_severity')).toBeTruthy();
    expect(screen.getByTestId('diary_note')).toBeTruthy();
    expect(screen.queryByTestId('diary_mood_1')).toBeNull();
    act(() => fireEvent.change(screen.getByTestId('diary_severity'), { target: { value: '6' } }));
    act(() => fireEvent.change(screen.getByTestId('diary_note'), { target: { value: '  заложен нос ' } }));
    click('task_submit');
    expect(done).toHaveBeenCalledWith({ severity: 6, note: 'заложен нос' });
  });

  it('marks a ticked danger-sign answer and drops the mark when it is unticked', () => {
    const { done, click, text } = show(
      task({
        kind: 'checklist',
        config: {
          items: [
            { key: 'breath', title: { ru: 'Трудно дышать' } },
            { key: 'cough', title: { ru: 'Кашель' } },
          ],
          red_flag_answers: { breath: 'breathing' },
        },
      }),
    );
    expect(text('task_submit')).toBe('Ничего из этого — сохранить');
    click('check_cough');
    expect(screen.queryByTestId('checklist_flag_warning')).toBeNull();
    click('check_breath');
    expect(screen.getByTestId('check_flag_breath')).toBeTruthy();
    expect(screen.getByTestId('checklist_flag_warning')).toBeTruthy();
    click('check_breath');
    expect(screen.queryByTestId('check_flag_breath')).toBeNull();
    expect(screen.queryByTestId('checklist_flag_warning')).toBeNull();
    expect(text('task_submit')).toBe('Сохранить');
    click('task_submit');
    expect(done).toHaveBeenCalledWith({ answers: { breath: false, cough: true } });
  });
});
