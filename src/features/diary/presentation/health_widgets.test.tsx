// The health blocks and page over a controller with a scripted bridge on the real engine.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import { authRepositoryProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import { HealthTimeout } from '../data/health_bridge';
import { HealthRepository, healthKeys } from '../data/health_repository';
import { FakeHealthBridge } from '../data/health_testing';
import { localDayKey } from '../domain/health';
import { HealthController, healthControllerProvider, healthRepositoryProvider } from '../health_providers';
import { diaryLocalSchema } from '../module';
import { HealthScreen } from './health_screen';
import { HealthDiaryCard, HealthSettingsSection } from './health_widgets';

/**
 * Noon on 10 March 2025 (months count from 0), built from local parts so that the calendar day is
 * the tenth in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 10, 12);
/**
 * Kept outside setup so that afterEach can close the database a test opened; each test calls setup
 * once, so one slot is enough.
 */
let db: LocalDb | null = null;

afterEach(async () => {
  // The widgets are unmounted first, so none of them is still on screen when the database under it
  // closes.
  cleanup();
  await db?.close();
  db = null;
});

/**
 * Never calls the listener it is given, so no read starts from a resume and the bridge calls a
 * test counts come from loading and from taps.
 */
const quiet: AppLifecycle = { onResume: () => () => {} };

/**
 * Builds the whole chain for one test: signed-in profile, scripted bridge, test database,
 * repository and controller, then renders one route. With no options the bridge is present, the
 * integration is off and the settings block is shown.
 */
async function setup(
  opts: {
    bridge?: boolean;
    enabled?: boolean;
    page?: 'settings' | 'card' | 'health';
    prepare?: (bridge: FakeHealthBridge) => void;
  } = {},
) {
  const store = testStore({});
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p1' })));
  stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: 'p1' } }) });
  store.set(clockProvider, () => NOW);
  const bridge = new FakeHealthBridge();
  // Runs before the repository and the screens exist, so the first read already meets the scripted
  // replies. Replies changed after setup returns are seen only by later calls.
  opts.prepare?.(bridge);
  db = await openTestDb([diaryLocalSchema]);
  const repo = new HealthRepository({ db, bridge, entriesSince: async () => [], clock: () => NOW });
  // Switched on through the repository, before the controller is built, so the screen starts from
  // a stored enabled state without a tap on the switch.
  if (opts.enabled) await repo.setEnabled(true);
  // Without a bridge both the controller and the provider get a null repository. The repo returned
  // at the end is still the real object, so it doesn't tell which case was set up.
  const repoAtom = atom(Promise.resolve(opts.bridge === false ? null : repo));
  store.set(healthRepositoryProvider, Promise.resolve(opts.bridge === false ? null : repo));
  store.set(
    healthControllerProvider,
    new HealthController({
      repository: repoAtom,
      profileId: atom<string | null>('p1'),
      bridge: atom(opts.bridge === false ? null : bridge),
      lifecycle: atom(quiet),
    }),
  );
  const page = opts.page ?? 'settings';
  // All three routes are registered whichever one opens first, because a tap on the card has to
  // navigate to the health page. The overlay host sits on the settings route, where the confirm
  // dialog is tested.
  const view = renderScreens(
    store,
    {
      '/s': (
        <>
          <HealthSettingsSection />
          <OverlayHost />
        </>
      ),
      '/c': <HealthDiaryCard />,
      '/diary/health': <HealthScreen />,
    },
    [page === 'settings' ? '/s' : page === 'card' ? '/c' : '/diary/health'],
  );
  return { store, bridge, repo, db, view };
}

/**
 * The first element of each recorded call is the method name, and the rest is ignored here.
 */
const count = (b: FakeHealthBridge, method: string) => b.calls.filter((c) => c[0] === method).length;

describe('HealthSettingsSection', () => {
  it('is an empty box without a bridge', async () => {
    await setup({ bridge: false });
    await screen.findByTestId('health_settings_none');
    expect(screen.queryByTestId('health_settings')).toBeNull();
  });

  it('switched off: the switch, open and remove rows and the notes, nothing of an enabled store', async () => {
    const { bridge, db } = await setup();
    bridge.statusReply = { ...bridge.statusReply, stateOfMind: false };
    // The warning bullet needs both an enabled integration and a stored error; this gives only the
    // second, so the bullet must stay away.
    await db.setKv(healthKeys.writeErrors, '{"a":"b"}');
    await screen.findByTestId('health_settings');
    expect((screen.getByTestId('health_toggle') as HTMLInputElement).checked).toBe(false);
    for (const id of ['health_open', 'health_remove', 'health_privacy'])
      expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of ['health_status', 'health_sync_now', 'health_write_errors'])
      expect(screen.queryByTestId(id)).toBeNull();
  });

  // Only the exact word authorized counts towards the first number, while the second counts each
  // key: d is denied and e holds an unknown word, which gives 3 of 5. The empty map must read as
  // not permitted, although 0 of 0 is also a full count.
  it.each([
    [
      { a: 'authorized', b: 'authorized', c: 'authorized', d: 'denied', e: 'x' },
      'Yozish: 3 / 5 turga ruxsat',
    ],
    [{ a: 'authorized', b: 'authorized' }, 'Yozish: ruxsat berilgan'],
    [{ a: 'denied' }, 'Yozish: ruxsat berilmagan'],
    [{}, 'Yozish: ruxsat berilmagan'],
  ])('enabled with write states %j reads %s', async (write, line) => {
    const { bridge } = await setup({ enabled: true });
    bridge.statusReply = { ...bridge.statusReply, write };
    // The status is read at load; reload it through a sync.
    fireEvent.click(await screen.findByTestId('health_sync_now'));
    await waitFor(() => expect(screen.getByTestId('health_status_write').textContent).toBe(line));
    expect(screen.getByTestId('health_status_read').textContent).toContain("O'qish: ruxsat so'ralgan");
  });

  it('runs one sync for two quick taps and shows the time-out text on failure', async () => {
    const { bridge } = await setup({ enabled: true });
    const row = await screen.findByTestId('health_sync_now');
    // Loading may already have read the metrics, so the test compares against this count instead
    // of expecting one call in total.
    const before = count(bridge, 'readMetrics');
    // The second tap comes while the first sync is still pending and has to be dropped, not
    // queued: the difference checked below would otherwise be 2.
    fireEvent.click(row);
    fireEvent.click(row);
    await waitFor(() => expect(screen.getAllByText('Sinxronlandi').length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(count(bridge, 'readMetrics') - before).toBe(1);
    expect(screen.getByTestId('health_last_sync').textContent).toMatch(/^Oxirgi sinxron: /);

    // The rejection travels through the controller's sync into the catch of the settings block,
    // which turns this error type into the time-out text expected below.
    bridge.readMetrics = async () => {
      throw new HealthTimeout('readMetrics');
    };
    // A tap while the first sync still finishes is ignored by the busy guard: wait for it to end.
    await waitFor(() =>
      expect((screen.getByTestId('health_sync_now') as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByTestId('health_sync_now'));
    await waitFor(
      () =>
        expect(
          screen.getAllByText("Salomatlik ilovasi javob bermadi — birozdan so'ng qayta urinib ko'ring")
            .length,
        ).toBeGreaterThan(0),
      { timeout: 5000 },
    );
    // A failed sync must free the row as a successful one does. Waiting for it also lets the last
    // state update land before the widgets are unmounted.
    await waitFor(() =>
      expect((screen.getByTestId('health_sync_now') as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it('removes only after confirmation', async () => {
    const { bridge } = await setup({ enabled: true });
    fireEvent.click(await screen.findByTestId('health_remove'));
    // Declining returns before the removal starts, which is why the bridge must show no deleteAll
    // call.
    fireEvent.click(await screen.findByTestId('confirm_no'));
    // The first dialog has to be gone before the row is tapped again, so that the next confirm
    // button belongs to the second dialog.
    await waitFor(() => expect(screen.queryByTestId('confirm_no')).toBeNull());
    expect(count(bridge, 'deleteAll')).toBe(0);
    fireEvent.click(screen.getByTestId('health_remove'));
    fireEvent.click(await screen.findByTestId('confirm_yes'));
    // Nothing was ever written in this test, so the message has to report a count of 0 and not
    // stay silent.
    await waitFor(() => expect(screen.getAllByText("0 ta yozuv o'chirildi").length).toBeGreaterThan(0));
    expect(count(bridge, 'deleteAll')).toBe(1);
    // Removing the written entries is separate from switching off: the integration stays enabled
    // afterwards.
    expect((screen.getByTestId('health_toggle') as HTMLInputElement).checked).toBe(true);
  });
});

describe('HealthDiaryCard', () => {
  it('is an empty box without a bridge', async () => {
    await setup({ bridge: false, page: 'card' });
    await screen.findByTestId('health_card_none');
  });

  it('invites to connect, and connecting enables the integration', async () => {
    const { bridge, db } = await setup({ page: 'card' });
    await screen.findByTestId('health_card');
    // The card gets this id together with its tap handler only when enabled, so its absence means
    // that the connect button is the one thing to tap.
    expect(screen.queryByTestId('health_card_open')).toBeNull();
    fireEvent.click(screen.getByTestId('health_connect'));
    await waitFor(() => expect(count(bridge, 'requestAuthorization')).toBe(1));
    // The stored flag is checked apart from the screen, since the flag is what a later start
    // reads. The card then has to change to its enabled form by itself.
    await waitFor(async () => expect(await db.getKv(healthKeys.enabled)).toBe('1'));
    await screen.findByTestId('health_card_open');
  });

  it('enabled: three mini metrics opening the health page', async () => {
    // The read at arming brings the store's values into the cache.
    const { view } = await setup({
      page: 'card',
      enabled: true,
      prepare: (b) => {
        b.batch = {
          sleep: [],
          metrics: new Map([['spo2', new Map([[localDayKey(NOW), 96.6]])]]),
          audiogram: null,
        };
      },
    });
    const spo2 = await screen.findByTestId('health_mini_spo2');
    // The stored 96.6 is shown rounded to 97. Sleep got an empty list, so the next check expects
    // the no-data text inside the same kind of label.
    await waitFor(() => expect(spo2.getAttribute('aria-label')).toBe('Qondagi kislorod (SpO2): 97%'));
    expect(screen.getByTestId('health_mini_sleep').getAttribute('aria-label')).toBe("Uyqu: Ma'lumot yo'q");
    fireEvent.click(screen.getByTestId('health_card_open'));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/diary/health'));
  });
});

describe('HealthScreen', () => {
  it('without a bridge shows the empty state and a refresh that ends at once', async () => {
    await setup({ bridge: false, page: 'health' });
    await screen.findByTestId('health_empty_hint');
    const cards = screen.getAllByTestId(/^health_metric_/);
    // The order matters as well as the set. No status is loaded here, so the breathing card is
    // left out and six cards remain.
    expect(cards.map((c) => c.dataset.testid)).toEqual([
      'health_metric_sleep',
      'health_metric_spo2',
      'health_metric_respiratoryRate',
      'health_metric_restingHeartRate',
      'health_metric_bodyTemperature',
      'health_metric_headphoneAudio',
    ]);
    for (const c of cards) {
      expect(within(c).getByText("Ma'lumot yo'q")).toBeTruthy();
      // A metric without data leaves the value element out altogether; the no-data text takes its
      // place.
      expect(within(c).queryByTestId('health_metric_value')).toBeNull();
    }
    expect(within(screen.getByTestId('health_audiogram')).getByText("Ma'lumot yo'q")).toBeTruthy();
    expect(screen.getByTestId('health_privacy')).toBeTruthy();
    expect(screen.queryByTestId('health_updated')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('diary_refresh')));
    // A refresh that hung for lack of a store would keep the progress mark on screen and run this
    // wait into its time limit.
    await waitFor(() => expect(screen.queryByTestId('diary_refreshing')).toBeNull());
  });

  it('shows averages over the chosen period, the breathing card second and the audiogram', async () => {
    const { db, bridge } = await setup({ page: 'health', enabled: true });
    bridge.statusReply = { ...bridge.statusReply, breathingDisturbances: true };
    // Counts back from the fixed day. Date carries a day below 1 into the month before, so day(12)
    // is 26 February and day(20) is 18 February.
    const day = (n: number) => localDayKey(new Date(2025, 2, 10 - n, 12));
    // The rows are placed to make the two periods differ: the last seven days hold only the oxygen
    // value 96, while thirty days add the 90 and the heart rate of 60.
    await db.executeBatch(
      [
        [
          'INSERT INTO diary_health_daily (metric, day, value, updated_at) VALUES (?, ?, ?, 0)',
          ['spo2', day(0), 96],
        ],
        [
          'INSERT INTO diary_health_daily (metric, day, value, updated_at) VALUES (?, ?, ?, 0)',
          ['spo2', day(20), 90],
        ],
        [
          'INSERT INTO diary_health_daily (metric, day, value, updated_at) VALUES (?, ?, ?, 0)',
          ['restingHeartRate', day(12), 60],
        ],
      ],
      ['diary_health_daily'],
    );
    // Stored as JSON with the date in milliseconds, while the bridge batch below carries the same
    // points with a Date.
    await db.setKv(
      healthKeys.audiogram,
      JSON.stringify({
        date: NOW.getTime(),
        points: [
          { hz: 125, left: 10, right: null },
          { hz: 1500, left: 20.4, right: null },
          { hz: 8000, left: 30, right: 40 },
        ],
      }),
    );
    await db.setKv(healthKeys.lastRead, String(NOW.getTime()));
    // A sync reloads the status (breathing support) and wakes the snapshot; the store returns the same.
    bridge.batch = {
      sleep: [],
      metrics: new Map([
        [
          'spo2',
          new Map([
            [day(0), 96],
            [day(20), 90],
          ]),
        ],
        ['restingHeartRate', new Map([[day(12), 60]])],
      ]),
      audiogram: {
        date: NOW,
        points: [
          { hz: 125, left: 10, right: null },
          { hz: 1500, left: 20.4, right: null },
          { hz: 8000, left: 30, right: 40 },
        ],
      },
    };
    await act(async () => fireEvent.click(await screen.findByTestId('diary_refresh')));
    // The breathing card can take second place only once the new status has arrived, so this wait
    // also shows that the refresh went through.
    await waitFor(() =>
      expect(screen.getAllByTestId(/^health_metric_/)[1].dataset.testid).toBe(
        'health_metric_breathingDisturbances',
      ),
    );
    const spo2 = screen.getByTestId('health_metric_spo2');
    await waitFor(() => expect(within(spo2).getByTestId('health_metric_value').textContent).toBe('96%'));
    expect(within(spo2).getByText("7 kunlik o'rtacha")).toBeTruthy();
    const hr = screen.getByTestId('health_metric_restingHeartRate');
    // The only heart rate is twelve days old, outside the seven days, so both the average and the
    // latest reading are hidden.
    expect(within(hr).queryByTestId('health_metric_value')).toBeNull();
    expect(within(hr).queryByTestId('health_metric_latest')).toBeNull();
    fireEvent.click(screen.getByTestId('health_days_30'));
    // The average of 96 and 90 is 93. No wait stands between tap and check, so changing the period
    // has to work on values already in memory.
    expect(within(spo2).getByTestId('health_metric_value').textContent).toBe('93%');
    expect(within(hr).getByTestId('health_metric_value').textContent).toBe('60 zarba/daq');
    expect(within(hr).getByTestId('health_metric_latest')).toBeTruthy();
    const table = screen.getByTestId('health_audiogram_table');
    // The columns follow the measured points, and frequencies from 1000 up are shortened: 1500
    // reads 1.5k and 8000 reads 8k, while 125 stays as it is.
    expect([...table.querySelectorAll('thead th')].map((c) => c.textContent)).toEqual([
      'Hz',
      '125',
      '1.5k',
      '8k',
    ]);
    // The last row is the right ear, where two of the three points are null and are drawn as
    // dashes.
    expect([...table.querySelectorAll('tbody tr:last-child td')].map((c) => c.textContent)).toEqual([
      '—',
      '—',
      '40',
    ]);
    // The left ear has values at 125, 1500 and 8000 Hz, yet the summary has to show a dash and not
    // a mean of whatever is present.
    expect(screen.getByTestId('health_pta_left').textContent).toContain('— dB HL');
    expect(screen.queryByTestId('health_empty_hint')).toBeNull();
    expect(screen.getByTestId('health_updated').textContent).toMatch(/^Yangilandi: /);
  });
});
