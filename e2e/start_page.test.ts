import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

describe('first page', () => {
  it('loads its configuration from the development asset and reaches the backend anonymously', async () => {
    const { page, close } = await openPage('/');
    try {
      await expect.poll(() => page.getByTestId('config_source').textContent()).toBe('dev_env.json');
      await expect
        .poll(() => page.getByTestId('probe_rpc').textContent(), { timeout: 15_000 })
        .toBe('Nuvira');
    } finally {
      await close();
    }
  });

  it('is refused a signed-out read of a table behind row-level security', async () => {
    const { page, close } = await openPage('/');
    try {
      await expect
        .poll(() => page.getByTestId('probe_protected').textContent(), { timeout: 15_000 })
        .toMatch(/^refused: /);
    } finally {
      await close();
    }
  });
});
