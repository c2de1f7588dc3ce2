import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuth } from '../../../core/auth/testing';
import { authRepositoryProvider } from '../../../core/providers';
import type { ProfileOption } from '../../../core/session/active_profile';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { chatConversationFromJson } from '../domain/chat_models';
import { ChatStrings } from '../l10n/chat_strings';
import { memberName, UrgentConversationTile } from './chat_screens';

afterEach(cleanup);

const s = ChatStrings.of('uz');
const now = new Date('2026-03-17T09:00:00Z');

describe('UrgentConversationTile', () => {
  it.each([
    [{ status: 'resolved', patient_unread: 2, last_seq: 5, patient_last_read_seq: 3 }, 'Yakunlangan', '2'],
    [
      { status: 'awaiting_doctor', patient_unread: 0, last_seq: 5, patient_last_read_seq: 3 },
      'Shoshilinch: navbatchi',
      null,
    ],
    [
      {
        status: 'awaiting_doctor',
        acknowledged_at: '2026-03-17T08:00:00Z',
        last_seq: 4,
        patient_last_read_seq: 1,
      },
      "Shifokor murojaatingizni ko'rdi",
      '3',
    ],
    [{ status: 'awaiting_doctor', last_seq: 1, patient_last_read_seq: 4 }, 'Shoshilinch', null],
  ])('%j', (extra, status, badge) => {
    const c = chatConversationFromJson({ id: 'u1', profile_id: 'p1', kind: 'urgent', ...extra })!;
    const store = testStore();
    store.set(authRepositoryProvider, new FakeAuth(null));
    renderScreens(store, { '/': <UrgentConversationTile conversation={c} now={now} s={s} /> }, ['/']);
    expect(screen.getByTestId('urgent_conv_u1').textContent).toContain(status);
    expect(screen.queryByTestId('urgent_unread')?.textContent ?? null).toBe(badge);
  });
});

describe('profile strip name', () => {
  const options: ProfileOption[] = [
    { id: 'me', name: 'Dilnoza', isSelf: true, birthDate: null },
    { id: 'kid', name: 'Ali ', isSelf: false, birthDate: null },
    { id: 'blank', name: '  ', isSelf: false, birthDate: null },
  ];
  it.each([
    ['me', null],
    ['kid', 'Ali '],
    ['blank', null],
    ['other', null],
    [null, null],
  ])('%j → %j', (id, name) => {
    expect(memberName(options, id)).toBe(name);
  });
});
