import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../../core/auth/testing';
import { authRepositoryProvider } from '../../../core/providers';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { chatConversationFromJson, chatMessageFromJson } from '../domain/chat_models';
import { ChatStrings } from '../l10n/chat_strings';
import { ShareCardContent, SystemCardView } from './chat_cards';

afterEach(cleanup);

const s = ChatStrings.of('uz');
const conv = (extra: Record<string, unknown> = {}) =>
  chatConversationFromJson({ id: 'c1', profile_id: 'p1', status: 'awaiting_doctor', ...extra })!;
const card = (card: string, payload: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  chatMessageFromJson({
    id: 'm9',
    conversation_id: 'c1',
    seq: 9,
    sender_role: 'system',
    kind: 'cards',
    payload: { card, ...payload },
    ...extra,
  })!;

function show(node: React.ReactNode) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(null));
  return renderScreens(store, { '/': node }, ['/']);
}

describe('SystemCardView', () => {
  it.each([
    ['not the newest rating card', false, {}, 'none'],
    ['newest, not resolved, no rating', true, {}, 'none'],
    ['newest and resolved', true, { status: 'resolved' }, 'pressable'],
    ['newest with rating 4', true, { status: 'resolved', rating: 4 }, 'read-only'],
  ] as const)('rating card: %s', async (_, latest, extra, shown) => {
    show(
      <SystemCardView
        message={card('rating')}
        conversation={conv(extra)}
        isLatestRating={latest}
        onRate={vi.fn()}
        s={s}
      />,
    );
    const found = screen.queryByTestId('chat_rating_card');
    if (shown === 'none') return expect(found).toBeNull();
    expect(found).not.toBeNull();
    const stars = [1, 2, 3, 4, 5].map((n) => screen.getByTestId(`rate_${n}`) as HTMLButtonElement);
    expect(stars.every((b) => b.disabled)).toBe(shown === 'read-only');
    if (shown === 'read-only') {
      expect(stars.map((b) => b.dataset.filled)).toEqual(['true', 'true', 'true', 'true', 'false']);
      expect(found?.textContent).toContain('Rahmat! Bahoyingiz: 4/5');
    }
  });

  it('keeps the stars inert while a rating is being saved', async () => {
    let finish: () => void = () => {};
    const onRate = vi.fn(() => new Promise<void>((r) => (finish = r)));
    show(
      <SystemCardView
        message={card('rating')}
        conversation={conv({ status: 'resolved' })}
        isLatestRating
        onRate={onRate}
        s={s}
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('rate_3')));
    expect(onRate).toHaveBeenCalledWith(3);
    expect((screen.getByTestId('rate_5') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    expect((screen.getByTestId('rate_5') as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers a program red flag the clinic call and a visit, never the urgent chat', () => {
    show(
      <SystemCardView
        message={card('program_red_flag')}
        conversation={conv()}
        isLatestRating={false}
        onRate={vi.fn()}
        s={s}
      />,
    );
    expect(screen.getByTestId('card_program_flag_m9')).not.toBeNull();
    expect(screen.queryByTestId('call_clinic')).not.toBeNull();
    expect(screen.queryByTestId('card_book_visit')).not.toBeNull();
    expect(screen.queryByTestId('open_urgent_chat')).toBeNull();
  });

  it('shows card and note texts as plain text and an unknown card as a note', () => {
    const markup = '<img src=x onerror=alert(1)>';
    show(
      <SystemCardView
        message={card('something_new', {}, { text: markup })}
        conversation={conv()}
        isLatestRating={false}
        onRate={vi.fn()}
        s={s}
      />,
    );
    expect(screen.getByTestId('system_note').textContent).toBe(markup);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('names a note without any text after the clinic, never leaving it empty', () => {
    show(
      <SystemCardView
        message={card('something_new', { i18n: { uz: ' ' } }, { text: '' })}
        conversation={conv()}
        isLatestRating={false}
        onRate={vi.fn()}
        s={s}
      />,
    );
    expect(screen.getByTestId('system_note').textContent).toBe('Nuvira');
  });

  it('leaves the body out of a finished visit without a text', () => {
    show(
      <SystemCardView
        message={card('visit_completed')}
        conversation={conv()}
        isLatestRating={false}
        onRate={vi.fn()}
        s={s}
      />,
    );
    expect(screen.getByText("Ko'rik yakunlandi")).not.toBeNull();
    expect(screen.getByTestId('card_open_records')).not.toBeNull();
  });
});

describe('ShareCardContent', () => {
  const share = (payload: Record<string, unknown>) =>
    chatMessageFromJson({
      id: 's1',
      conversation_id: 'c1',
      seq: 2,
      sender_role: 'patient',
      kind: 'cards',
      payload,
    })!;

  it.each([
    [{ card: 'diary_entry', severity: 7 }, "· og'irlik 7/10", false],
    [{ card: 'diary_entry', entry_date: '2026-03-15' }, '15-mart', true],
    [
      { card: 'ai_analysis', kind: 'photo', urgency: 'URGENT', ref_id: 'a1' },
      'Shoshilinch belgi topilmadi',
      true,
    ],
    [{ card: 'ai_analysis', ref_id: '../../account/delete' }, 'Shoshilinch belgi topilmadi', false],
    [{ card: 'medical_record', kind: 'lab' }, 'Tahlil natijasi', false],
  ])('%j', (payload, text, open) => {
    show(<ShareCardContent message={share(payload)} s={s} />);
    expect(screen.getByTestId('share_card_s1').textContent).toContain(text);
    expect(screen.queryByTestId('share_open_s1') !== null).toBe(open);
  });
});
