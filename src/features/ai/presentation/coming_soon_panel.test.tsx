import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { sharedPreferencesProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { MemoryPreferences } from '../../../platform/preferences';
import { aiComingSoonProvider } from '../providers';
import { AiComingSoonPanel, type AiComingSoonPanelProps } from './coming_soon_panel';

afterEach(cleanup);

const now = Date.UTC(2026, 4, 1);

function setup() {
  const store = createStore();
  const prefs = new MemoryPreferences();
  store.set(sharedPreferencesProvider, prefs);
  store.set(clockProvider, () => new Date(now));
  const ui = (props: Partial<AiComingSoonPanelProps>) => (
    <Provider store={store}>
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
        <LocaleScope locale="ru">
          <AiComingSoonPanel remember={false} card icon={BlockIcons.construction} {...props} />
        </LocaleScope>
      </ThemeRoot>
    </Provider>
  );
  return { store, prefs, ui };
}

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe('AiComingSoonPanel', () => {
  it('shows its texts and marks the AI flag after its first frame when asked to', async () => {
    const { store, prefs, ui } = setup();
    render(ui({ remember: true, 'data-testid': 'ai_failure_unavailable' }));
    expect(screen.getByTestId('ai_failure_unavailable').textContent).toContain('AI-анализ — скоро');
    expect(screen.getByTestId('ai_coming_soon').textContent).toContain('Этот анализ пока не запущен');
    expect(screen.queryByTestId('ai_coming_soon_retry')).toBeNull();
    await nextFrame();
    expect(store.get(aiComingSoonProvider)).toBe(true);
    expect(prefs.get('ai.coming_soon_at')).toBe(now);
  });

  it('marks nothing when removed before its first frame, or without remember', async () => {
    const { store, ui } = setup();
    const shown = render(ui({ remember: true }));
    shown.unmount();
    render(ui({ remember: false, title: 'Own title' }));
    await nextFrame();
    expect(store.get(aiComingSoonProvider)).toBe(false);
    expect(screen.getByTestId('ai_coming_soon').textContent).toContain('Own title');
  });

  it('offers retry, 10 below the body, or 4 below an action', async () => {
    const { ui } = setup();
    const onRetry = vi.fn();
    const plain = render(ui({ onRetry }));
    const retry = screen.getByTestId('ai_coming_soon_retry');
    expect(retry.textContent).toBe('Попробовать снова');
    expect(retry.parentElement!.style.marginTop).toBe('10px');
    retry.click();
    expect(onRetry).toHaveBeenCalledOnce();
    plain.unmount();
    render(ui({ onRetry, action: <button type="button">x</button> }));
    expect(screen.getByTestId('ai_coming_soon_retry').parentElement!.style.marginTop).toBe('4px');
  });
});
