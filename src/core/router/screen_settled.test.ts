// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenSettled } from './screen_settled';

describe('screenSettled', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('waits while the screen shows a loader, not for one in a hidden pane', async () => {
    document.body.innerHTML =
      '<div id="root"><div style="display:none"><div data-testid="loading_view"></div></div><div data-testid="loading_view" id="shown"></div></div>';
    const root = document.getElementById('root') as HTMLElement;
    let settled = false;
    void screenSettled(root, 60_000).then(() => {
      settled = true;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    document.getElementById('shown')?.remove();
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('gives up waiting after its time', async () => {
    document.body.innerHTML = '<div id="root"><div data-testid="page_skeleton"></div></div>';
    await expect(screenSettled(document.getElementById('root') as HTMLElement, 30)).resolves.toBeUndefined();
  });
});
