import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN((x) => x + 1)}>
      {label} {n}
    </button>
  );
}

const host = (children: React.ReactNode) => <Suspense fallback={<p>loading</p>}>{children}</Suspense>;

afterEach(cleanup);

describe('lazyScreen', () => {
  it('suspends until its code is there, then keeps the same mounted screen across renders', async () => {
    const load = deferred<typeof Counter>();
    const Screen = lazyScreen(() => load.promise);
    const view = render(host(<Screen label="a" />));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => load.resolve(Counter));
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a 1');
    // A later render must not swap the suspending wrapper for the loaded screen (a remount).
    view.rerender(host(<Screen label="b" />));
    expect(screen.getByRole('button').textContent).toBe('b 1');
  });

  it('renders at once, without the fallback, once preloaded', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls += 1;
      return Counter;
    });
    await Screen.preload();
    await Screen.preload();
    render(host(<Screen label="x" />));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('x 0');
    expect(calls).toBe(1);
  });

  it('tries again on the next preload after a failed fetch', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(Counter)];
    const Screen = lazyScreen(() => answers.shift() as Promise<typeof Counter>);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    render(host(<Screen label="y" />));
    expect(screen.getByRole('button').textContent).toBe('y 0');
  });

  it('shows the error with a retry when its code cannot be fetched, and tries again by tap and when online', async () => {
    const answers: Array<() => Promise<typeof Counter>> = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve(Counter),
    ];
    let calls = 0;
    const Screen = lazyScreen(() => {
      calls += 1;
      return (answers.shift() as () => Promise<typeof Counter>)();
    });
    render(host(<Screen label="z" />));
    await act(async () => {});
    expect(screen.getByTestId('error_view')).toBeTruthy();
    await act(async () => screen.getByTestId('error_retry').click());
    expect(screen.getByTestId('error_view')).toBeTruthy();
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByTestId('error_view')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('z 0');
    expect(calls).toBe(3);
  });
});
