import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { localDbProvider } from '../../../core/local/local_db_providers';
import { authRepositoryProvider } from '../../../core/providers';
import { renderScreens, type TestStore, testStore } from '../../../core/widgets/screen_testing';
import { visitReasonPrefillProvider } from '../visit_reason_state';
import { VisitReasonField } from './visit_reason_field';

const testProfileId = 'p-own';
const opened: TestStore[] = [];

afterEach(async () => {
  cleanup();
  // The in-memory database engine is shared by the file: each store's database is closed first.
  for (const store of opened.splice(0)) {
    await store
      .get(localDbProvider)
      .then((db) => db.close())
      .catch(() => {});
  }
});

function open(prefill: { profileId: string; text: string } | null) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: testProfileId })));
  store.set(featureModulesProvider, []);
  opened.push(store);
  store.set(visitReasonPrefillProvider, prefill);
  const reported: (string | null)[] = [];
  const onChanged = vi.fn((v: string | null) => reported.push(v));
  renderScreens(store, { '/booking/confirm': <VisitReasonField onChanged={onChanged} /> }, [
    '/booking/confirm',
  ]);
  return { reported };
}

describe('visit reason field', () => {
  it('fills a handed-over reason cut to 500 whole code points and reports it', async () => {
    const { reported } = open({ profileId: testProfileId, text: '😀'.repeat(600) });
    const field = (await screen.findByTestId('visit_reason_field')) as HTMLTextAreaElement;
    await vi.waitFor(() => expect(field.value).toBe('😀'.repeat(500)));
    expect(screen.getByTestId('code_point_counter').textContent).toBe('500/500');
    expect(reported.at(-1)).toBe('😀'.repeat(500));
  });

  it('ignores a reason meant for another profile, cuts typing at the limit and reports blanks as none', async () => {
    const { reported } = open({ profileId: 'someone-else', text: 'Quloq' });
    const field = (await screen.findByTestId('visit_reason_field')) as HTMLTextAreaElement;
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: `${'a'.repeat(499)}🇺🇿` } });
    expect(field.value).toBe('a'.repeat(499));
    expect(screen.getByTestId('code_point_counter').textContent).toBe('499/500');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(reported.at(-1)).toBeNull();
  });
});
