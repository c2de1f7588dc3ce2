// PhiImage's states: the picture from memory, the loading ring, and the retry placeholder that
// shows its text only when there is room.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAuth } from '../auth/testing';
import { AppConfig } from '../config/app_config';
import { LocaleScope } from '../l10n/locale_context';
import { appConfigProvider, authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { phiBytesCacheProvider } from './files_providers';
import { PhiImage } from './phi_image';

afterEach(cleanup);

/** A store whose backend refuses every connection, so downloads fail fast. */
function storeWithoutBackend() {
  // Each call builds a fresh store, so cached bytes and failed downloads do not carry over from
  // one test to the next.
  const s = createStore();
  s.set(sharedPreferencesProvider, new MemoryPreferences());
  s.set(authRepositoryProvider, new FakeAuth('token'));
  // `fromJson` can answer null, hence the `!`. The address is a loopback port where no server is
  // expected to listen.
  s.set(appConfigProvider, AppConfig.fromJson({ url: 'http://127.0.0.1:1', anon_key: 'anon' }, 'test')!);
  return s;
}

/**
 * The file id is built from the size, so size 200 asks for "f-200"; a test that seeds the cache
 * has to use that same key.
 */
function show(store: ReturnType<typeof createStore>, size: number, locale = 'ru') {
  return render(
    <Provider store={store}>
      <LocaleScope locale={locale}>
        <PhiImage fileId={`f-${size}`} width={size} height={size} label="Снимок" />
      </LocaleScope>
    </Provider>,
  );
}

describe('PhiImage', () => {
  it('draws cached bytes from memory without a download', async () => {
    const store = storeWithoutBackend();
    store.get(phiBytesCacheProvider).put('f-200', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    show(store, 200);
    const img = await screen.findByRole('img', { name: 'Снимок' });
    expect(img.getAttribute('src')).toMatch(/^blob:/);
  });

  it.each([
    [60, false],
    [200, true],
  ])('in a box of %i shows the retry text: %s, and a tap downloads again', async (size, withText) => {
    const store = storeWithoutBackend();
    show(store, size);
    expect(screen.getByTestId('phi_image_loading')).toBeTruthy();
    const retry = await screen.findByTestId('phi_image_retry', {}, { timeout: 5000 });
    expect(retry.getAttribute('aria-label')).toBe('Повторить');
    // At 60 the box is under the 80 pixel minimum, so the button holds only its icon and its text
    // content is empty. The accessible name checked above stays in both sizes.
    expect(retry.textContent === 'Повторить').toBe(withText);
    await act(async () => {
      fireEvent.click(retry);
    });
    expect(screen.getByTestId('phi_image_loading')).toBeTruthy();
    // The second placeholder shows that the tap started a new attempt which also ended, and that
    // the ring was not left standing.
    expect(await screen.findByTestId('phi_image_retry', {}, { timeout: 5000 })).toBeTruthy();
  });
});
