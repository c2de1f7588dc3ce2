/*
 * Checks how asynchronous states turn into screen content. AsyncValueView is first given hand-made
 * values, to fix which of data, loading or error wins. useAsyncValue is then driven through a real
 * jotai store with promises the test settles itself, to show that an old value survives a refresh.
 * The EmptyState cases cover its default title and the condition for its button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type Atom, atom, createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode } from '../api/app_error_code';
import { AppException } from '../api/app_exception';
import { LocaleScope } from '../l10n/locale_context';
import { Icons } from './line_icons';
import {
  type AsyncValue,
  AsyncValueView,
  asyncData,
  asyncError,
  asyncLoading,
  EmptyState,
  useAsyncValue,
} from './states';

afterEach(cleanup);

/**
 * The error and empty views take their wording from the locale, so tests that match text depend on
 * the one passed here; Russian is the default.
 */
function inLocale(node: ReactNode, locale = 'ru') {
  return render(<LocaleScope locale={locale}>{node}</LocaleScope>);
}

const failure = new AppException(AppErrorCode.otpInvalid);
const otpInvalidRu = 'Код неверный или устарел. Введите снова или запросите новый код.';

describe('AsyncValueView', () => {
  const data = (v: string) => <p data-testid="data">{v}</p>;

  // A held value wins over the status: loading or failed states that still carry "old" show data.
  // The loading and error views appear only when there is no value to show.
  it.each<[string, AsyncValue<string>, string]>([
    ['data', asyncData('ready'), 'data'],
    ['loading with a previous value', asyncLoading(asyncData('old')), 'data'],
    ['an error with a previous value', asyncError(failure, asyncData('old')), 'data'],
    ['loading without a value', asyncLoading(), 'loading_view'],
    ['an error without a value', asyncError(failure), 'error_view'],
  ])('shows %s as %s', (_name, value, testId) => {
    inLocale(<AsyncValueView value={value} data={data} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('shows the localised message of the error and retries', () => {
    const onRetry = vi.fn();
    inLocale(<AsyncValueView value={asyncError<string>(failure)} data={data} onRetry={onRetry} />);
    expect(screen.getByText(otpInvalidRu)).toBeTruthy();
    // The button is found by its Russian label, and it is rendered only because onRetry was
    // passed.
    fireEvent.click(screen.getByText('Повторить'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('falls back to the error view when the error builder returns nothing', () => {
    // A builder that returns null declines the error, and the standard view takes over.
    inLocale(<AsyncValueView value={asyncError<string>(failure)} data={data} error={() => null} />);
    expect(screen.getByTestId('error_view')).toBeTruthy();
  });

  it('uses the error builder and the loading component when given', () => {
    const { rerender } = inLocale(
      <AsyncValueView value={asyncError<string>(failure)} data={data} error={() => <p>custom</p>} />,
    );
    expect(screen.getByText('custom')).toBeTruthy();
    // rerender replaces the whole tree, so the locale wrapper has to be repeated here.
    rerender(
      <LocaleScope locale="ru">
        <AsyncValueView value={asyncLoading<string>()} data={data} loading={<p>wait</p>} />
      </LocaleScope>,
    );
    expect(screen.getByText('wait')).toBeTruthy();
  });

  it('gives a non-app error the generic message', () => {
    // The exception's class name must not reach the user.
    inLocale(<AsyncValueView value={asyncError<string>(new TypeError('x'))} data={data} />, 'uz');
    expect(screen.getByTestId('error_view').textContent).not.toContain('TypeError');
  });
});

/**
 * Hooks need a component to run in. No owner is passed, so the atom's identity alone decides
 * whether an earlier value may be kept.
 */
function AsyncAtomView({ source }: { source: Atom<Promise<string>> }) {
  return <AsyncValueView value={useAsyncValue(source)} data={(v) => <p data-testid="data">{v}</p>} />;
}

describe('useAsyncValue', () => {
  it('keeps the previous value while a refresh loads and after it fails', async () => {
    // Promise executors run at once, so these variables receive the new promise's callbacks during
    // store.set and let the test settle it later.
    let finish: (v: string) => void = () => {};
    let fail: (e: unknown) => void = () => {};
    const source = atom<Promise<string>>(Promise.resolve('first'));
    const store = createStore();
    render(
      <Provider store={store}>
        <LocaleScope locale="ru">
          <AsyncAtomView source={source} />
        </LocaleScope>
      </Provider>,
    );
    expect((await screen.findByTestId('data')).textContent).toBe('first');
    await act(async () => {
      // Replacing the promise inside the same atom counts as a refresh. A different atom would
      // drop "first" and show loading.
      store.set(source, new Promise<string>((_ok, bad) => (fail = bad)));
    });
    expect(screen.getByTestId('data').textContent).toBe('first');
    await act(async () => fail(failure));
    expect(screen.getByTestId('data').textContent).toBe('first');
    await act(async () => {
      // This refresh starts from the failed state, which still carries "first"; only the new
      // result replaces it.
      store.set(source, new Promise<string>((ok) => (finish = ok)));
    });
    await act(async () => finish('second'));
    expect(screen.getByTestId('data').textContent).toBe('second');
  });
});

describe('EmptyState', () => {
  // A label alone is not enough: the button needs both actionLabel and onAction. The missing title
  // falls back to the localised one.
  it('shows the default title and no button without a callback', () => {
    inLocale(<EmptyState icon={Icons.inbox} actionLabel="Qo'shish" />, 'uz');
    expect(screen.getByText("Hozircha bo'sh")).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the action when both label and callback are given', () => {
    const onAction = vi.fn();
    inLocale(
      <EmptyState
        icon={Icons.inbox}
        title="Yozuvlar yo'q"
        message="Birinchisini qo'shing"
        actionLabel="Qo'shish"
        onAction={onAction}
      />,
      'uz',
    );
    fireEvent.click(screen.getByRole('button', { name: "Qo'shish" }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Birinchisini qo'shing")).toBeTruthy();
  });
});
