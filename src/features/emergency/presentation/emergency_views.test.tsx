import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { PostSignInKind, PostSignInNotifier } from '../../../core/auth/post_sign_in';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import {
  type ConnectivityService,
  connectivityServiceProvider,
} from '../../../core/connectivity/connectivity';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { BroadcastStream } from '../../../core/local/streams';
import {
  emptyOnboardingDraft,
  encodeOnboardingDraft,
  type OnboardingDraft,
  onboardingDraftPrefKey,
} from '../../../core/onboarding/onboarding_draft';
import { authRepositoryProvider, sharedPreferencesProvider } from '../../../core/providers';
import { realtimeBackendProvider } from '../../../core/realtime/realtime_providers';
import { clockProvider } from '../../../core/session/clock';
import {
  PublicSettings,
  type PublicSettingsRepository,
  publicSettingsRepositoryProvider,
} from '../../../core/session/public_settings';
import { RedFlagStrings } from '../../../core/widgets/l10n/red_flag_strings';
import { MemoryPreferences } from '../../../platform/preferences';
import { bundledRedFlagCatalog, type RedFlagRepository } from '../data/red_flag_repository';
import { catalogPrefKey } from '../domain/clinic_card';
import { callbackSnapshotFromGet, callbackSnapshotFromRequest } from '../domain/doctor_callback';
import { redFlagCatalogToJson } from '../domain/red_flag_catalog';
import { arrivalSnapshotFromJson, type UrgentArrival } from '../domain/urgent_arrival';
import { redFlagRepositoryProvider } from '../providers';
import { FakeRealtimeBackend } from '../test_fakes';
import { AmbulanceCallButton, DoctorCallbackBlock, hasNumber } from './doctor_callback_block';
import { EmergencyScreen } from './emergency_screen';
import { RedFlagDisposition } from './red_flag_disposition';
import { announceErrorOf, remainingEta } from './urgent_arrival_panel';
import { onboardingDismissedPrefKey, UrgentHomeCard } from './urgent_home_card';

const ownId = 'own-profile';
const t0 = new Date('2026-03-02T08:00:00Z');

class SwitchableConnectivity implements ConnectivityService {
  readonly onlineChanges = new BroadcastStream<boolean>();
  constructor(public online: boolean) {}
  async isOnline() {
    return this.online;
  }
  set(v: boolean) {
    this.online = v;
    this.onlineChanges.add(v);
  }
}

function setup(
  opts: {
    signedIn?: boolean;
    online?: boolean;
    catalog?: Record<string, unknown>;
    draft?: Partial<OnboardingDraft>;
  } = {},
) {
  const store = createStore();
  const prefs = new MemoryPreferences();
  if (opts.catalog) void prefs.setString(catalogPrefKey('ru'), JSON.stringify(opts.catalog));
  void prefs.setString('app.locale', 'ru');
  if (opts.draft) {
    const draft = {
      ...emptyOnboardingDraft,
      redFlagChecked: true,
      firstValueAtMs: t0.getTime() - 60_000,
      ...opts.draft,
    };
    void prefs.setString(onboardingDraftPrefKey, encodeOnboardingDraft(draft));
  }
  const auth = new FakeAuth(opts.signedIn === false ? null : fakeToken({ profile_id: ownId }));
  const net = new SwitchableConnectivity(opts.online ?? true);
  let now = t0;
  const repo = {
    catalog: vi.fn(async () => {
      throw new AppException(AppErrorCode.networkError);
    }),
    myCallback: vi.fn(async (_p: string | null, at: Date) => callbackSnapshotFromGet({ callback: null }, at)),
    requestCallback: vi.fn(),
    myArrival: vi.fn(async () => arrivalSnapshotFromJson({ arrival: null })),
    announce: vi.fn(),
    cancel: vi.fn(),
    reportEscalation: vi.fn(async (_req: Record<string, unknown>) => ({ staffNotified: true })),
  };
  store.set(sharedPreferencesProvider, prefs);
  store.set(authRepositoryProvider, auth);
  store.set(realtimeBackendProvider, new FakeRealtimeBackend());
  store.set(connectivityServiceProvider, net);
  store.set(clockProvider, () => now);
  store.set(redFlagRepositoryProvider, repo as unknown as RedFlagRepository);
  store.set(publicSettingsRepositoryProvider, {
    fetch: async () => PublicSettings.empty,
  } as unknown as PublicSettingsRepository);
  const show = (ui: React.ReactNode, path = '/') =>
    render(
      <Provider store={store}>
        <LocaleScope locale="ru">
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="*" element={ui} />
            </Routes>
          </MemoryRouter>
        </LocaleScope>
      </Provider>,
    );
  return {
    store,
    prefs,
    repo,
    auth,
    net,
    show,
    advance: (ms: number) => (now = new Date(now.getTime() + ms)),
  };
}

async function flush() {
  for (let i = 0; i < 6; i++) await act(async () => vi.advanceTimersByTimeAsync(0));
}

const tel = (testId: string) =>
  screen.getByTestId(testId).querySelector('a')?.getAttribute('href') ??
  screen.getByTestId(testId).getAttribute('href');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('EmergencyScreen', () => {
  it('opens signed out and offline from the embedded catalog with its calls, signs and disclaimer', async () => {
    const { show, repo } = setup({ signedIn: false, online: false });
    show(<EmergencyScreen callbackId={null} />);
    expect(tel('call_clinic')).toBe('tel:+998712000303');
    expect(screen.queryByTestId('call_ambulance')).toBeNull();
    const embedded = bundledRedFlagCatalog('ru');
    const red = embedded.flags.filter((f) => f.disposition === 'call_103').map((f) => f.title);
    expect(screen.getAllByTestId('emergency_a_signs_item').map((e) => e.textContent)).toEqual(red);
    expect(screen.queryAllByTestId('emergency_b_signs_item')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('emergency_b_signs_toggle'));
    expect(screen.getAllByTestId('emergency_b_signs_item').length).toBeGreaterThan(0);
    expect(screen.getByTestId('disclaimer_note').textContent).toBe(embedded.disclaimer);
    expect(screen.getByTestId('urgent_draft_badge')).toBeTruthy();
    expect(screen.getByTestId('emergency_clinic')).toBeTruthy();
    await flush();
    expect(repo.myCallback).not.toHaveBeenCalled();
  });

  it('falls back to the built-in signs, and never puts letters of a backend number into tel:', () => {
    const catalog = {
      ...redFlagCatalogToJson(bundledRedFlagCatalog('ru')),
      flags: [{ code: 'RF17', disposition: 'book_soon', title: 'x' }],
      clinic: { name: 'Nuvira', phone: '+998 71 200?03-03&x=javascript:1' },
      ambulance_phone: '+998 (71) 200-11-22',
    };
    const { show } = setup({ signedIn: false, catalog });
    show(<EmergencyScreen callbackId="" />);
    expect(tel('call_clinic')).toBe('tel:+9987120003031');
    expect(screen.getByTestId('call_ambulance').getAttribute('href')).toBe('tel:+998712001122');
    expect(screen.getAllByTestId('emergency_a_signs_item')).toHaveLength(5);
    expect(screen.getAllByTestId('emergency_a_signs_item')[0].textContent).toBe(
      'трудно дышать или есть удушье',
    );
    expect(screen.queryByTestId('emergency_b_signs')).toBeNull();
    expect(screen.queryByTestId('emergency_clinic')).toBeNull();
  });
});

describe('AmbulanceCallButton', () => {
  it.each([
    ['103', false],
    ['', false],
    [null, false],
    ['+7 912 000 00 00', false],
    ['+998 71 200 11 22', true],
  ])('for %j renders a button: %s', (phone, shown) => {
    const { show } = setup({ signedIn: false });
    show(<AmbulanceCallButton phone={phone} label="Скорая" />);
    expect(screen.queryByTestId('call_ambulance') != null).toBe(shown);
  });
});

describe('RedFlagDisposition', () => {
  it.each([
    [['RF01'], 'rfd_call_103'],
    [['RF02'], 'rfd_clinic_now'],
    [['RF17'], 'rfd_book_soon'],
    [['RF99'], 'rfd_call_103'],
  ])('routes %j to %s', (codes, key) => {
    const { show } = setup({ signedIn: false });
    show(<RedFlagDisposition codes={codes} />);
    expect(screen.getByTestId(key)).toBeTruthy();
  });

  it('shows nothing for codes that route nowhere', () => {
    const { show } = setup();
    show(<RedFlagDisposition codes={['  ']} testId="card" />);
    expect(screen.getByTestId('card').textContent).toBe('');
  });

  it('raises clinic-now to call-103 on a yes and reports once with the plain codes', async () => {
    const { show, repo } = setup();
    const onEscalated = vi.fn();
    const onReported = vi.fn();
    show(<RedFlagDisposition codes={['RF05']} onEscalated={onEscalated} onReported={onReported} />);
    await flush();
    fireEvent.click(screen.getByTestId('rfd_esc_breathing_no'));
    expect(screen.getByTestId('rfd_esc_breathing_no').getAttribute('aria-pressed')).toBe('true');
    expect(repo.reportEscalation).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('rfd_esc_faint_dizzy_bleeding_yes'));
    await flush();
    expect(screen.getByTestId('rfd_call_103')).toBeTruthy();
    expect(screen.getByTestId('rfd_escalated_note')).toBeTruthy();
    expect(repo.reportEscalation).toHaveBeenCalledTimes(1);
    expect(repo.reportEscalation).toHaveBeenCalledWith({
      codes: ['RF05'],
      profileId: null,
      escalationKey: 'faint_dizzy_bleeding',
    });
    expect(onEscalated).toHaveBeenCalledWith('faint_dizzy_bleeding');
    expect(onReported).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('rfd_staff_notified')).toBeTruthy();
  });

  it('offline, a yes shows the failed line and sends the report once the phone is back online', async () => {
    const { show, repo, net } = setup({ online: false });
    show(<RedFlagDisposition codes={['RF02']} profileId="child-1" />);
    await flush();
    fireEvent.click(screen.getByTestId('rfd_esc_breathing_yes'));
    await flush();
    expect(screen.getByTestId('rfd_report_failed')).toBeTruthy();
    expect(repo.reportEscalation).not.toHaveBeenCalled();
    await act(async () => net.set(true));
    await flush();
    expect(repo.reportEscalation).toHaveBeenCalledTimes(1);
    expect(repo.reportEscalation.mock.calls[0][0]).toMatchObject({
      profileId: 'child-1',
      escalationKey: 'breathing',
    });
    expect(screen.getByTestId('rfd_staff_notified')).toBeTruthy();
  });

  it.each([
    [{ escalationReported: false, forSelf: true }, 1],
    [{ escalationReported: true, forSelf: true }, 0],
    [{ escalationReported: false, forSelf: false }, 0],
  ])('re-applies a stored answer %j and reports it %i times', async (p, reports) => {
    const { show, repo } = setup();
    const view = show(<RedFlagDisposition codes={['RF02']} escalationKey="breathing" {...p} />);
    await flush();
    view.unmount();
    expect(repo.reportEscalation).toHaveBeenCalledTimes(reports);
  });

  it('ignores a stored key the routing does not offer', async () => {
    const { show, repo } = setup();
    show(<RedFlagDisposition codes={['RF02']} escalationKey="vision_loss" />);
    await flush();
    expect(screen.getByTestId('rfd_clinic_now')).toBeTruthy();
    expect(repo.reportEscalation).not.toHaveBeenCalled();
  });

  it('for someone else puts the filled clinic call in place of the call-back block', () => {
    const { show } = setup();
    show(<RedFlagDisposition codes={['RF01']} forSelf={false} />);
    expect(screen.queryByTestId('rfd_callback_block')).toBeNull();
    expect(screen.getByTestId('call_clinic')).toBeTruthy();
  });

  const enRoute = (over: Partial<Record<string, unknown>> = {}) =>
    arrivalSnapshotFromJson({
      arrival: {
        appointment_id: 'a1',
        state: 'en_route',
        eta_at: '2026-03-02T08:30:00Z',
        card_no: 'N-17',
        billing_mode: 'paid',
        price_minor: 15_000_000,
        ...over,
      },
    });

  it('shows an active arrival with its time, card and price, and offers a new time only where announcing is allowed', async () => {
    for (const canAnnounce of [true, false]) {
      const { show, repo } = setup();
      repo.myArrival.mockResolvedValue(enRoute());
      show(<RedFlagDisposition codes={['RF02']} canAnnounce={canAnnounce} />);
      await flush();
      expect(screen.getByTestId('rfd_arrival_en_route')).toBeTruthy();
      expect(screen.getByTestId('rfd_card_no').textContent).toContain('N-17');
      expect(screen.getByTestId('rfd_billing').textContent).toMatch(/150\s?000/);
      expect(screen.getByTestId('rfd_arrival_eta')).toBeTruthy();
      expect(screen.queryByTestId('rfd_change_eta') != null).toBe(canAnnounce);
      expect(screen.getByTestId('rfd_cancel_arrival')).toBeTruthy();
      cleanup();
    }
  });

  it('announces with the chosen minutes, and offline sends nothing', async () => {
    const { show, repo, net } = setup();
    repo.announce.mockImplementation(async () => enRoute());
    show(<RedFlagDisposition codes={['RF02']} />);
    await flush();
    await act(async () => net.set(false));
    fireEvent.click(screen.getByTestId('rfd_on_my_way'));
    expect(screen.getAllByTestId(/^rfd_eta_\d+$/).map((b) => b.dataset.testid)).toEqual([
      'rfd_eta_15',
      'rfd_eta_30',
      'rfd_eta_60',
    ]);
    fireEvent.click(screen.getByTestId('rfd_eta_more'));
    expect(screen.getAllByTestId(/^rfd_eta_\d+$/)).toHaveLength(6);
    fireEvent.click(screen.getByTestId('rfd_eta_30'));
    await flush();
    expect(repo.announce).not.toHaveBeenCalled();
    expect(screen.getByTestId('rfd_announce_error').textContent).toBe(
      'Нет интернета — сообщение не отправлено. Позвоните в клинику.'.replace('сообщение', 'сообщение'),
    );
  });

  it('hides the arrival time and buttons once arrived', async () => {
    const { show, repo } = setup();
    repo.myArrival.mockResolvedValue(enRoute({ state: 'arrived' }));
    show(<RedFlagDisposition codes={['RF02']} />);
    await flush();
    expect(screen.getByTestId('rfd_arrival_arrived')).toBeTruthy();
    expect(screen.queryByTestId('rfd_arrival_eta')).toBeNull();
    expect(screen.queryByTestId('rfd_cancel_arrival')).toBeNull();
  });

  it('books through /booking when no booking action is given', async () => {
    const { show } = setup();
    show(<RedFlagDisposition codes={['RF17']} />);
    fireEvent.click(screen.getByTestId('rfd_book'));
    expect(screen.getByTestId('rfd_worsening_note')).toBeTruthy();
  });
});

describe('announceErrorOf and remainingEta', () => {
  const strings = () => RedFlagStrings.of('ru');
  it.each([
    [new AppException(AppErrorCode.rateLimited, { hint: 'call_clinic' }), 'announceLimit', false],
    [new AppException(AppErrorCode.timeout), 'announceOffline', false],
    [new AppException(AppErrorCode.forbidden, { hint: 'call_clinic' }), 'announceCallClinic', false],
    [
      new AppException(AppErrorCode.validationError, { details: { field: 'p_program_report_id' } }),
      'announceFailed',
      true,
    ],
    [new Error('x'), 'announceFailed', false],
  ] as const)('maps %s', (e, key, rejected) => {
    const s = strings();
    expect(announceErrorOf(e, s)).toEqual({ text: s.t(key), reportIdRejected: rejected });
  });

  it.each([
    [{ etaMinLeft: 300, etaAt: null }, 240],
    [{ etaMinLeft: null, etaAt: new Date(t0.getTime() - 600_000) }, 0],
    [{ etaMinLeft: null, etaAt: new Date(t0.getTime() + 25 * 60_000 + 59_000) }, 25],
    [{ etaMinLeft: null, etaAt: null }, 15],
  ])('remaining minutes of %j are %i', (a, minutes) => {
    expect(remainingEta(a as unknown as UrgentArrival, 240, t0)).toBe(minutes);
  });
});

describe('DoctorCallbackBlock', () => {
  const catalog = bundledRedFlagCatalog('ru');
  const block = () => {
    return (
      <DoctorCallbackBlock
        codes={['RF02', 'not-a-code']}
        catalog={catalog}
        strings={RedFlagStrings.of('ru')}
        source="red_card"
        clinicPhone="+998712000303"
        clinicName="Nuvira"
      />
    );
  };

  it('counts down a requested call-back, then turns late and refreshes exactly once at zero', async () => {
    const { show, repo, advance } = setup();
    const cb = {
      id: 'cb1',
      status: 'requested',
      seconds_left: 125,
      doctor_assigned: true,
      requested_at: t0.toISOString(),
    };
    repo.myCallback.mockImplementation(async (_p: string | null, at: Date) =>
      callbackSnapshotFromGet({ callback: cb, can_request: false }, at),
    );
    show(block());
    await flush();
    expect(screen.getByTestId('rfd_callback_countdown').textContent).toContain('02:05');
    advance(1000);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('rfd_callback_countdown').textContent).toContain('02:04');
    const calls = repo.myCallback.mock.calls.length;
    repo.myCallback.mockImplementation(async (_p: string | null, at: Date) =>
      callbackSnapshotFromGet({ callback: { ...cb, seconds_left: 0 }, can_request: false }, at),
    );
    advance(124_000);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    await flush();
    expect(screen.getByTestId('rfd_callback_late')).toBeTruthy();
    expect(screen.getByTestId('rfd_callback_overdue_clinic')).toBeTruthy();
    expect(screen.queryByTestId('rfd_callback_countdown')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(repo.myCallback.mock.calls.length).toBe(calls + 1);
  });

  it('signed out, a tap remembers only the red-flag codes and opens sign-in; after sign-in it is sent once', async () => {
    const { store, show, repo, auth } = setup({ signedIn: false });
    let sent: Record<string, unknown> | null = null;
    repo.requestCallback.mockImplementation(async (req: { codes: string[] }) => {
      sent = { id: 'cb9', status: 'requested', flag_codes: req.codes, seconds_left: 300 };
      return callbackSnapshotFromRequest(sent, t0);
    });
    repo.myCallback.mockImplementation(async (_p: string | null, at: Date) =>
      callbackSnapshotFromGet({ callback: sent, can_request: sent == null }, at),
    );
    render(
      <Provider store={store}>
        <LocaleScope locale="ru">
          <MemoryRouter initialEntries={['/here']}>
            <Routes>
              <Route path="/here" element={block()} />
              <Route path="/auth/phone" element={<div data-testid="sign_in_page">{block()}</div>} />
            </Routes>
          </MemoryRouter>
        </LocaleScope>
      </Provider>,
    );
    void show;
    fireEvent.click(screen.getByTestId('rfd_callback'));
    await flush();
    expect(screen.getByTestId('sign_in_page')).toBeTruthy();
    expect(repo.requestCallback).not.toHaveBeenCalled();
    const intent = new PostSignInNotifier(store).peek();
    expect(intent?.data).toEqual({ codes: ['RF02'], source: 'red_card' });
    await act(async () => auth.setToken(fakeToken({ profile_id: ownId })));
    await flush();
    expect(repo.requestCallback).toHaveBeenCalledTimes(1);
    expect(repo.requestCallback.mock.calls[0][0]).toMatchObject({
      codes: ['RF02'],
      source: 'red_card',
      profileId: null,
    });
    expect(new PostSignInNotifier(store).intents.has(PostSignInKind.doctorCallback)).toBe(false);
  });

  it.each([
    [new AppException(AppErrorCode.rateLimited), 'Лимит'],
    [new AppException(AppErrorCode.networkError), 'Нет интернета'],
    [new Error('boom'), 'клиник'],
  ])('a failed request shows its line and keeps the retry', async (e, fragment) => {
    const { show, repo } = setup();
    repo.requestCallback.mockRejectedValue(e);
    show(block());
    await flush();
    fireEvent.click(screen.getByTestId('rfd_callback'));
    await flush();
    expect(screen.getByTestId('rfd_callback_error').textContent).toContain(fragment);
    expect(screen.getByTestId('rfd_callback_retry')).toBeTruthy();
  });
});

describe('hasNumber', () => {
  it.each([
    ['Позвоните: +998 71 200 03 03', '+998712000303', true],
    ['Позвоните в клинику', '+998712000303', false],
    ['звоните 200-03-03', '2000303', true],
    ['звоните 200-03', '200030', false],
  ])('%s holds %s: %s', (text, phone, expected) => {
    expect(hasNumber(text, phone)).toBe(expected);
  });
});

describe('UrgentHomeCard', () => {
  it('shows an active arrival before a pending questionnaire result', async () => {
    const { show, repo } = setup({ draft: { redFlagCodes: ['RF02'] } });
    repo.myArrival.mockResolvedValue(
      arrivalSnapshotFromJson({
        arrival: { appointment_id: 'a1', state: 'en_route', flag_codes: ['RF02'], disposition: 'clinic_now' },
      }),
    );
    show(<UrgentHomeCard />);
    await flush();
    expect(screen.getByTestId('home_urgent_arrival')).toBeTruthy();
    expect(screen.getByTestId('rfd_arrival_en_route')).toBeTruthy();
    expect(screen.queryByTestId('home_urgent_pending')).toBeNull();
  });

  it('dismisses a pending result for good, and offers no dismissal while a call-back is open', async () => {
    const { show, prefs, repo } = setup({ draft: { redFlagCodes: ['breathing_difficulty'] } });
    show(<UrgentHomeCard />);
    await flush();
    expect(screen.getByTestId('home_urgent_pending').textContent).toContain('Срочно');
    expect(screen.getByTestId('rfd_flags')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home_urgent_dismiss'));
    await flush();
    expect(screen.queryByTestId('home_urgent_pending')).toBeNull();
    expect(prefs.get(onboardingDismissedPrefKey)).toBe(t0.getTime() - 60_000);
    cleanup();

    const other = setup({ draft: { redFlagCodes: ['RF01'] } });
    other.repo.myCallback.mockImplementation(async (_p: string | null, at: Date) =>
      callbackSnapshotFromGet(
        { callback: { id: 'c1', status: 'requested', seconds_left: 200 }, can_request: false },
        at,
      ),
    );
    other.show(<UrgentHomeCard />);
    await flush();
    expect(screen.getByTestId('home_urgent_pending')).toBeTruthy();
    expect(screen.queryByTestId('home_urgent_dismiss')).toBeNull();
    void repo;
  });

  it('stores an escalation answered on the pending card in the onboarding draft', async () => {
    const { show, store, repo } = setup({ draft: { redFlagCodes: ['RF02'] } });
    show(<UrgentHomeCard />);
    await flush();
    fireEvent.click(screen.getByTestId('rfd_esc_breathing_yes'));
    await flush();
    expect(repo.reportEscalation).toHaveBeenCalledTimes(1);
    const { onboardingDraftProvider } = await import('../../../core/onboarding/onboarding_draft');
    expect(store.get(onboardingDraftProvider)).toMatchObject({
      escalationKey: 'breathing',
      escalationReported: true,
    });
  });
});
