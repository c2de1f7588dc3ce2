import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { accountCacheProvider, SealedAccountCache } from '../../../core/cache/sealed_account_cache';
import { AppConfig } from '../../../core/config/app_config';
import type { FeatureModule, HomeCardEntry } from '../../../core/feature/feature_module';
import { noRoutes } from '../../../core/feature/feature_module';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { appConfigProvider, authRepositoryProvider, localeProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { alwaysLive } from '../../../core/session/session_ticket';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { MemoryPreferences } from '../../../platform/preferences';
import { MemorySecureStorage } from '../../../platform/secure_storage';
import type { HomeRepository } from '../data/home_repository';
import type { HomeSummary } from '../domain/home_summary';
import { homeSummaryCopy } from '../domain/home_summary_copy';
import { homeRepositoryProvider } from '../providers';
import { HomeScreen } from './home_screen';

afterEach(cleanup);

// Saturday 26 December 2026, 11:00 in Tashkent.
const now = new Date('2026-12-26T06:00:00Z');
const visitAt = new Date('2026-12-28T05:30:00Z');

const card = (id: string, order: number, empty = false): HomeCardEntry => ({
  id,
  order,
  builder: () => (empty ? null : <div>{id}</div>),
});
const modules: FeatureModule[] = [
  { id: 'a', routes: () => noRoutes, homeCards: [card('c20', 20), card('c1', 1)] },
  { id: 'b', routes: () => noRoutes, homeCards: [card('c19', 19)] },
];

async function setup(
  opts: {
    locale?: 'uz' | 'ru';
    firstName?: string;
    summary?: HomeSummary | null;
    /** The backend's answer, when it is not simply `summary`. */
    load?: () => Promise<HomeSummary | null>;
    /** The stored copy from an earlier run. */
    copy?: HomeSummary;
  } = {},
) {
  const store = testStore();
  const cache = new SealedAccountCache(new MemorySecureStorage(), new MemoryPreferences());
  if (opts.copy) await cache.write('p-1', 'home_summary:p-1', homeSummaryCopy(opts.copy, now), alwaysLive);
  store.set(accountCacheProvider, cache);
  // Nothing listens there: every other backend call fails at once.
  store.set(appConfigProvider, AppConfig.fromJson({ url: 'http://127.0.0.1:9', anon_key: 'k' }, 'test')!);
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
  stubAccountBackend(store, {
    getMeJson: async () => ({ profile: { id: 'p-1', first_name: opts.firstName ?? 'Olim' } }),
  });
  store.set(featureModulesProvider, modules);
  store.set(clockProvider, () => now);
  const summary = opts.summary === undefined ? null : opts.summary;
  store.set(homeRepositoryProvider, {
    getHomeSummary: opts.load ?? (async () => summary),
  } as unknown as HomeRepository);
  if (opts.locale) await store.set(localeProvider, opts.locale);
  const view = renderScreens(store, { '/home': <HomeScreen /> }, ['/home']);
  await screen.findByTestId('home_header');
  // What lies below the first screenful is drawn a frame later.
  await screen.findByTestId('home_diary');
  return view;
}

const precedes = (a: Element, b: Element) =>
  (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

describe('HomeScreen', () => {
  it('places cards below order 20 above the topics and the others after the check-in', async () => {
    await setup();
    const [c1, c19, c20] = ['home_card_c1', 'home_card_c19', 'home_card_c20'].map((id) =>
      screen.getByTestId(id),
    );
    const topics = screen.getByTestId('home_topic_ear');
    const diary = screen.getByTestId('home_diary');
    expect(precedes(c1, c19)).toBe(true);
    expect(precedes(c19, topics)).toBe(true);
    expect(precedes(diary, c20)).toBe(true);
  });

  it('shows the Russian date, greeting, next visit and unread line of the summary', async () => {
    await setup({
      locale: 'ru',
      summary: { diaryDoneToday: true, nextAppointmentAt: visitAt, unreadMessages: 1 },
    });
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Здравствуйте, Olim!'),
    );
    expect(screen.getByTestId('home_date').textContent).toBe('Суббота, 26 декабря');
    expect(screen.getByTestId('home_avatar').getAttribute('aria-label')).toBe('Профиль: Olim');
    const visit = await screen.findByTestId('home_next_visit');
    expect(visit.getAttribute('aria-description')).toBe('Ближайший приём: 28 дек. 2026 г., 10:30');
    // No visit details for that start: the weekday stands in their place.
    expect(visit.textContent).toContain('Понедельник');
    expect(screen.getByTestId('home_doctor_unread').textContent).toBe('1 непрочитанное сообщение');
    expect(screen.getByTestId('home_diary_body').textContent).toBe('Запись за сегодня есть. Отлично!');
    expect(screen.getByTestId('home_emergency').getAttribute('aria-label')).toBe(
      'Опасные симптомы? Номер Nuvira 24/7',
    );
  });

  it('without a summary or a name: no visit, no unread line, the general prompt and bare greeting', async () => {
    await setup({ firstName: '   ' });
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Salom!'));
    expect(screen.getByTestId('home_avatar').getAttribute('aria-label')).toBe('Profil');
    expect(screen.queryByTestId('home_next_visit')).toBeNull();
    expect(screen.queryByTestId('home_doctor_unread')).toBeNull();
    expect(screen.getByTestId('home_diary_body').textContent).toBe(
      "Bugun o'zingizni qanday his qilyapsiz? Bir teginishda yozib qo'ying.",
    );
  });

  it.each(['home_mood_good', 'home_diary'])('%s opens the diary entry of today in Tashkent', async (id) => {
    await setup();
    fireEvent.click(screen.getByTestId(id));
    expect((await screen.findByTestId('elsewhere')).textContent).toBe('/diary/entry/2026-12-26');
  });

  it.each([
    ['home_topic_nose', '/content?topic=nose'],
    ['home_quick_booking', '/booking'],
    ['home_quick_meds', '/meds'],
    ['home_avatar', '/more'],
    ['home_emergency', '/emergency'],
  ])('%s opens %s', async (id, path) => {
    await setup();
    fireEvent.click(screen.getByTestId(id));
    expect((await screen.findByTestId('elsewhere')).textContent).toBe(path);
  });

  it('paints the stored copy first, then the summary the backend answers', async () => {
    let answer: (s: HomeSummary) => void = () => {};
    await setup({
      copy: { diaryDoneToday: false, nextAppointmentAt: visitAt, unreadMessages: 2 },
      load: () => new Promise((resolve) => (answer = resolve)),
    });
    const home = screen.getByTestId('home_screen');
    await waitFor(() => expect(home.getAttribute('data-summary-source')).toBe('copy'));
    expect(home.getAttribute('data-summary')).toBe('ready');
    expect(screen.getByTestId('home_next_visit')).toBeTruthy();
    expect(screen.getByTestId('home_doctor_unread').textContent).toBe("O'qilmagan xabarlar: 2");
    expect(screen.queryByTestId('home_cached')).toBeNull();

    answer({ diaryDoneToday: true, nextAppointmentAt: null, unreadMessages: 0 });
    await waitFor(() => expect(home.getAttribute('data-summary-source')).toBe('network'));
    expect(screen.queryByTestId('home_next_visit')).toBeNull();
    expect(screen.queryByTestId('home_doctor_unread')).toBeNull();
    expect(screen.getByTestId('home_diary_body').textContent).toBe('Bugungi yozuv bor. Barakalla!');
  });

  it('keeps the stored copy with the offline note when the backend cannot be reached', async () => {
    await setup({
      locale: 'ru',
      copy: { diaryDoneToday: false, nextAppointmentAt: null, unreadMessages: 1 },
      load: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect((await screen.findByTestId('home_cached')).textContent).toBe(
      'Нет интернета — показана сохранённая копия',
    );
    expect(screen.getByTestId('home_screen').getAttribute('data-summary-source')).toBe('copy');
    expect(screen.getByTestId('home_doctor_unread').textContent).toBe('1 непрочитанное сообщение');
  });

  it('without a stored copy a failed load shows no summary and no note, as before', async () => {
    await setup({
      load: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const home = screen.getByTestId('home_screen');
    await waitFor(() => expect(home.getAttribute('data-summary-source')).toBe('none'));
    expect(home.getAttribute('data-summary')).toBe('loading');
    expect(screen.queryByTestId('home_cached')).toBeNull();
    expect(screen.queryByTestId('home_doctor_unread')).toBeNull();
  });
});
