import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, Suspense, useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';
import { LocationCodeContext, useMoveAtOnce } from './move_at_once';
import { routerFlushSync } from './router_flush';

function deferred() {
  let resolve: () => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Next() {
  return <p>next</p>;
}

function Start() {
  const moveAtOnce = useMoveAtOnce();
  const [moved, setMoved] = useState<boolean | null>(null);
  return (
    <button type="button" onClick={() => void moveAtOnce('/next').then(setMoved)}>
      start {String(moved)}
    </button>
  );
}

/** Asks for a move and leaves at once. */
function Leaving(props: { readonly onLeave: () => void; readonly onMoved: (moved: boolean) => void }) {
  const moveAtOnce = useMoveAtOnce();
  const leave = () => {
    void moveAtOnce('/next').then(props.onMoved);
    props.onLeave();
  };
  return (
    <button type="button" onClick={leave}>
      leave
    </button>
  );
}

function LeavingHost(props: { readonly onMoved: (moved: boolean) => void }) {
  const [shown, setShown] = useState(true);
  return shown ? <Leaving onLeave={() => setShown(false)} onMoved={props.onMoved} /> : <p>left</p>;
}

/** A router at "/" whose "/next" loads lazily; `code` is what the location's code fetch answers. */
function app(code: () => Promise<void>, start: ReactNode = <Start />) {
  const NextScreen = lazyScreen(async () => Next);
  const router = createMemoryRouter(
    [
      { path: '/', element: start },
      { path: '/next', element: <NextScreen /> },
    ],
    { initialEntries: ['/'] },
  );
  const codeOf = (to: string) => (to === '/next' ? code().then(NextScreen.preload) : Promise.resolve());
  render(
    <LocationCodeContext.Provider value={codeOf}>
      <Suspense fallback={<p>loading</p>}>
        <RouterProvider router={router} flushSync={routerFlushSync} />
      </Suspense>
    </LocationCodeContext.Provider>,
  );
  return router;
}

afterEach(cleanup);

describe('useMoveAtOnce', () => {
  it('stays on the tapped screen until the next one has its code, then draws it without the loading view', async () => {
    const code = deferred();
    app(() => code.promise);
    act(() => screen.getByRole('button').click());
    await act(async () => {});
    expect(screen.getByRole('button').textContent).toBe('start null');
    expect(screen.queryByText('loading')).toBeNull();
    await act(async () => code.resolve());
    expect(screen.getByText('next')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('moves on when the code cannot be fetched (the screen shows that itself)', async () => {
    const router = app(() => Promise.reject(new Error('offline')));
    await act(async () => screen.getByRole('button').click());
    expect(router.state.location.pathname).toBe('/next');
  });

  it('drops the move of a screen that is gone by the time the code is in', async () => {
    const code = deferred();
    let moved: boolean | null = null;
    const router = app(
      () => code.promise,
      <LeavingHost
        onMoved={(m) => {
          moved = m;
        }}
      />,
    );
    act(() => screen.getByRole('button').click());
    await act(async () => code.resolve());
    expect(moved).toBe(false);
    expect(router.state.location.pathname).toBe('/');
  });
});
