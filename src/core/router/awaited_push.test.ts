import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { pushAndWait } from './awaited_push';

const paths = ['/a', '/b', '/c', '/d'];

function router() {
  return createMemoryRouter(
    paths.map((path) => ({ path, element: null })),
    { initialEntries: ['/a'] },
  );
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function track(p: Promise<void>): { done: boolean } {
  const t = { done: false };
  void p.then(() => {
    t.done = true;
  });
  return t;
}

describe('pushAndWait', () => {
  it('resolves when the pushed page is popped, not while it is replaced or covered', async () => {
    const r = router();
    const waited = track(pushAndWait(r, '/b'));
    await settle();
    expect(r.state.location.pathname).toBe('/b');
    await r.navigate('/c', { replace: true });
    await r.navigate('/d');
    await r.navigate(-1);
    await settle();
    expect(r.state.location.pathname).toBe('/c');
    expect(waited.done).toBe(false);
    await r.navigate(-1);
    await settle();
    expect(r.state.location.pathname).toBe('/a');
    expect(waited.done).toBe(true);
  });

  it('resolves when the history goes back past the page in one step', async () => {
    const r = router();
    const waited = track(pushAndWait(r, '/b'));
    await settle();
    await r.navigate('/c');
    await r.navigate(-2);
    await settle();
    expect(r.state.location.pathname).toBe('/a');
    expect(waited.done).toBe(true);
  });
});
