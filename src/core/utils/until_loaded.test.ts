import { describe, expect, it } from 'vitest';
import { untilLoaded } from './until_loaded';

describe('untilLoaded', () => {
  it('tries again after each failure until the code comes in', async () => {
    let calls = 0;
    const value = await untilLoaded(async () => {
      calls += 1;
      if (calls < 3) throw new TypeError('Failed to fetch dynamically imported module');
      return 'module';
    }, [0]);
    expect(value).toBe('module');
    expect(calls).toBe(3);
  });

  it('does not wait out the pause once the browser is online again', async () => {
    const browser = new EventTarget();
    let calls = 0;
    const loading = untilLoaded(
      async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('offline');
        return calls;
      },
      [60_000],
      browser,
    );
    await new Promise((r) => setTimeout(r, 0));
    browser.dispatchEvent(new Event('online'));
    expect(await loading).toBe(2);
  });
});
