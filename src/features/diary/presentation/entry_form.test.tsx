// The diary entry screen, its form and the conflict sheet over the real local store: the rows the
// repository writes are what the form follows, and what a save leaves behind is read back from them.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import type { ApiClient } from '../../../core/api/api_client';
import type { EdgeClient } from '../../../core/api/edge_client';
import type { JsonMap } from '../../../core/api/json_utils';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import {
  type ConnectivityService,
  connectivityServiceProvider,
} from '../../../core/connectivity/connectivity';
import { noRoutes } from '../../../core/feature/feature_module';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { Fmt } from '../../../core/format/formatters';
import { LocaleScope } from '../../../core/l10n/locale_context';
import type { LocalDb } from '../../../core/local/local_db';
import { BroadcastStream } from '../../../core/local/streams';
import { openTestDb } from '../../../core/local/testing';
import { onboardingDraftPrefKey } from '../../../core/onboarding/onboarding_draft';
import { authRepositoryProvider, sharedPreferencesProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { SyncQueue } from '../../../core/sync/sync_queue';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { afterNextPaint } from '../../../core/widgets/after_paint';
import { MessageBarHost } from '../../../core/widgets/message_bar';
import { renderScreens, type TestStore, testStore } from '../../../core/widgets/screen_testing';
import { MemoryPreferences } from '../../../platform/preferences';
import { DiaryRepository, symptomsFetchedAtKey } from '../data/diary_repository';
import { type DiaryContent, type DiaryEntry, emptyDiaryContent } from '../domain/diary_entry';
import { DiaryStrings } from '../l10n/diary_strings';
import { diaryLocalSchema } from '../module';
import { diaryProfileIdProvider, diaryRefresherProvider, diaryRepositoryProvider } from '../providers';
import { DiaryConflictView, versionLines } from './conflict_sheet';
import { DiaryEntryScreen, readDiaryEntryAhead } from './diary_screens';
import { DiaryScreen } from './diary_tab_screen';
import { DiaryEntryForm } from './entry_form';

// The real one, held back where a test asks: what comes after a paint comes when it says.
vi.mock('../../../core/widgets/after_paint', async (original) => {
  const real = await original<typeof import('../../../core/widgets/after_paint')>();
  return { ...real, afterNextPaint: vi.fn(real.afterNextPaint) };
});

const P = 'p1';
const ENTRIES = ['diary_entries'];
const TODAY = '2026-03-10';
const s = DiaryStrings.of('uz');

const def = (code: string, group: string, sort: number, over: JsonMap = {}): JsonMap => ({
  code,
  group_code: group,
  name: { uz: `${code} uz`, ru: `${code} ru` },
  description: null,
  side_applicable: false,
  red_flag_hint: null,
  sort,
  review_status: 'approved',
  ...over,
});

const catalogRows: JsonMap[] = [
  def('ear_pain', 'ear', 1, { side_applicable: true }),
  def('tinnitus', 'ear', 2),
  def('nasal_bleeding', 'nose', 3, { red_flag_hint: { uz: 'Qon toxtamasa', ru: 'Если не останавливается' } }),
  def('sore_throat', 'throat', 4),
];

interface Rig {
  readonly store: TestStore;
  readonly db: LocalDb;
  readonly repo: DiaryRepository;
  readonly online: BroadcastStream<boolean>;
  rows: JsonMap[];
  selects: number;
}

const dbs: LocalDb[] = [];
afterEach(async () => {
  cleanup();
  for (const db of dbs.splice(0)) await db.close();
  vi.useRealTimers();
});

async function rig(opts: { online?: boolean | 'unknown'; draftGroup?: string } = {}): Promise<Rig> {
  const store = testStore();
  if (opts.draftGroup) {
    store.set(
      sharedPreferencesProvider,
      new MemoryPreferences({ [onboardingDraftPrefKey]: JSON.stringify({ symptom_group: opts.draftGroup }) }),
    );
  }
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: P })));
  stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: P, first_name: 'Olim' } }) });
  const online = new BroadcastStream<boolean>();
  const state = opts.online ?? true;
  store.set(connectivityServiceProvider, {
    isOnline: () => (state === 'unknown' ? new Promise<boolean>(() => {}) : Promise.resolve(state)),
    onlineChanges: online,
  } as unknown as ConnectivityService);
  store.set(clockProvider, () => new Date(`${TODAY}T09:00:00Z`));
  store.set(featureModulesProvider, [
    { id: 'diary', routes: () => noRoutes, localSchemas: [diaryLocalSchema] },
  ]);
  const db = await openTestDb([diaryLocalSchema]);
  dbs.push(db);
  const r = { store, db, online, rows: catalogRows, selects: 0 } as unknown as Rig;
  const api = {
    select: async () => {
      r.selects++;
      return r.rows;
    },
  } as unknown as ApiClient;
  const edge = { invoke: async () => ({ data: {} }) } as unknown as EdgeClient;
  const queue = new SyncQueue({
    db,
    handlers: [],
    autoStart: false,
    clock: () => Date.now(),
    contextFactory: () => ({ api, edge, db }),
    log: () => {},
  });
  const repo = new DiaryRepository({ db, queue, api, edge, clock: () => new Date() });
  Object.assign(r, { repo });
  store.set(diaryRepositoryProvider, Promise.resolve(repo));
  return r;
}

function EntryRoute() {
  return <DiaryEntryScreen date={useParams().date ?? ''} />;
}

function openDay(r: Rig, day = TODAY) {
  return renderScreens(r.store, { '/diary/entry/:date': <EntryRoute /> }, ['/diary', `/diary/entry/${day}`]);
}

const content = (over: Partial<DiaryContent>): DiaryContent => ({ ...emptyDiaryContent, ...over });

async function storedForm(r: Rig, c: DiaryContent | null, day = TODAY) {
  if (c) await r.repo.save(P, day, c, null);
  const view = openDay(r, day);
  await screen.findByTestId('diary_entry_form');
  return view;
}

const stored = (r: Rig, day = TODAY) => r.repo.entry(P, day);

/** Picks mood 3 and saves; the save waits until the returned function is called, then goes on. */
async function startHeldSave(r: Rig): Promise<() => void> {
  let release = () => {};
  const save = r.repo.save.bind(r.repo);
  vi.spyOn(r.repo, 'save').mockImplementationOnce(async (...args) => {
    await new Promise<void>((done) => {
      release = done;
    });
    return save(...args);
  });
  fireEvent.click(screen.getByTestId('mood_3'));
  fireEvent.click(screen.getByTestId('diary_save'));
  await waitFor(() => expect(r.repo.save).toHaveBeenCalled());
  return () => release();
}
const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');
const snackText = async (text: string) => expect(await screen.findByText(text)).toBeTruthy();

describe('DiaryEntryForm', () => {
  it.each([
    ['the overall severity', 7, 7],
    ['5 without an overall severity', null, 5],
  ])('gives a new mark %s', async (_name, severity, strength) => {
    const r = await rig();
    await storedForm(r, content({ severity, triggers: ['dust'] }));
    fireEvent.click(await screen.findByTestId('symptom_group_throat'));
    fireEvent.click(screen.getByTestId('symptom_sore_throat'));
    const detail = screen.getByTestId('symptom_detail_sore_throat');
    expect(within(detail).getByTestId('severity_slider')).toHaveProperty('value', String(strength));
    // A symptom without sides has no side choice.
    expect(screen.queryByTestId('side_sore_throat')).toBeNull();
    fireEvent.click(screen.getByTestId('diary_save'));
    await waitFor(async () =>
      expect((await stored(r))?.content.symptoms).toEqual([
        { code: 'sore_throat', severity: strength, side: null },
      ]),
    );
  });

  it('draws the first screen first when asked: the details and the save button a frame later', async () => {
    const r = await rig();
    await r.repo.save(P, TODAY, content({ severity: 3, triggers: ['dust'] }), null);
    const held: (() => void)[] = [];
    vi.mocked(afterNextPaint).mockImplementation((fn) => {
      held.push(fn);
      return () => {};
    });
    try {
      renderScreens(
        r.store,
        {
          '/diary': <DiaryEntryForm profileId={P} date={TODAY} onDirtyChanged={() => {}} deferBelowFold />,
        },
        ['/diary'],
      );
      await screen.findByTestId('diary_severity');
      expect(screen.queryByTestId('diary_details')).toBeNull();
      expect(screen.queryByTestId('diary_save')).toBeNull();
      act(() => {
        for (const fn of held.splice(0)) fn();
      });
      expect(screen.getByTestId('diary_details')).toBeTruthy();
      expect(screen.getByTestId('diary_save')).toBeTruthy();
    } finally {
      vi.mocked(afterNextPaint).mockRestore();
    }
  });

  it('chooses a side and clears it again, and saves the mark without one', async () => {
    const r = await rig();
    await storedForm(r, content({ symptoms: [{ code: 'ear_pain', severity: 4, side: 'left' }] }));
    await screen.findByTestId('side_ear_pain');
    expect(pressed('side_ear_pain_left')).toBe('true');
    fireEvent.click(screen.getByTestId('side_ear_pain_right'));
    expect(pressed('side_ear_pain_right')).toBe('true');
    fireEvent.click(screen.getByTestId('side_ear_pain_right'));
    expect(['left', 'right', 'both'].map((x) => pressed(`side_ear_pain_${x}`))).toEqual([
      'false',
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByTestId('diary_save'));
    await waitFor(async () => expect((await stored(r))?.content.symptoms[0]?.side).toBeNull());
  });

  it('takes no more than 20 triggers; after deselecting one another can be chosen', async () => {
    const r = await rig();
    const extra = ['t1', 't2', 't3', 't4'];
    const known = ['dust', 'pollen', 'cold_air', 'dry_air', 'air_conditioner', 'smoke', 'strong_smell'];
    const rest = [
      'pets',
      'weather_change',
      'stress',
      'voice_strain',
      'air_travel',
      'swimming',
      'cold_drinks',
    ];
    await storedForm(r, content({ triggers: [...known, ...rest, 'spicy_food', ...extra, 'x5'] }));
    // 20 selected: the stored codes outside the built-in ones come last, selected.
    expect(pressed('trigger_t1')).toBe('true');
    expect(pressed('trigger_alcohol')).toBe('false');
    fireEvent.click(screen.getByTestId('trigger_alcohol'));
    expect(pressed('trigger_alcohol')).toBe('false');
    fireEvent.click(screen.getByTestId('trigger_dust'));
    fireEvent.click(screen.getByTestId('trigger_alcohol'));
    expect(pressed('trigger_alcohol')).toBe('true');
    expect(pressed('trigger_dust')).toBe('false');
  });

  it('lists a stored code the catalogue does not know; removing it makes the form dirty', async () => {
    const r = await rig();
    await storedForm(
      r,
      content({ symptoms: [{ code: 'retired_code', severity: 3, side: null }], severity: 2 }),
    );
    const row = await screen.findByTestId('symptom_unknown_retired_code');
    expect(row.textContent).toContain('retired_code');
    expect(screen.queryByTestId('diary_save_bar')).toBeNull();
    fireEvent.click(screen.getByTestId('symptom_remove_retired_code'));
    expect(screen.queryByTestId('symptom_unknown_retired_code')).toBeNull();
    await screen.findByTestId('diary_save_bar');
  });

  it.each([
    [8, false],
    [9, true],
    [10, true],
    [null, false],
  ])('overall severity %s shows the urgent panel: %s', async (severity, urgent) => {
    const r = await rig();
    await storedForm(r, severity == null ? content({ note: 'x' }) : content({ severity }));
    expect(screen.queryByTestId('diary_high_severity') !== null).toBe(urgent);
  });

  it('opens the urgent panel as soon as the slider reaches 9, and it leads to the emergency screen', async () => {
    const r = await rig();
    await storedForm(r, null);
    fireEvent.change(screen.getAllByTestId('severity_slider')[0], { target: { value: '9' } });
    fireEvent.click(within(screen.getByTestId('diary_high_severity')).getByTestId('urgent_hint_emergency'));
    expect((await screen.findByTestId('elsewhere')).textContent).toBe('/emergency');
  });

  it.each([
    ['a day without details', content({ severity: 3, mood: 2 }), false],
    ['a day with a trigger', content({ triggers: ['dust'] }), true],
    ['a day with a note', content({ note: 'kechqurun' }), true],
    ['a day with a sleep quality', content({ sleepQuality: 4 }), true],
  ])('starts "more details" open only with details: %s', async (_name, c, open) => {
    const r = await rig();
    await storedForm(r, c);
    expect(screen.getByTestId('diary_more_details').getAttribute('aria-expanded')).toBe(String(open));
    // Closed means not built at all.
    expect(screen.queryByTestId('diary_note') !== null).toBe(open);
  });

  it('opens the onboarding complaint group for a new day only', async () => {
    const r = await rig({ draftGroup: 'hearing_tinnitus' });
    await storedForm(r, null);
    fireEvent.click(screen.getByTestId('diary_more_details'));
    expect(screen.getByTestId('symptom_group_ear').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('symptom_group_nose').getAttribute('aria-expanded')).toBe('false');
    cleanup();
    await storedForm(r, content({ severity: 4 }), '2026-03-09');
    fireEvent.click(screen.getByTestId('diary_more_details'));
    expect(screen.getByTestId('symptom_group_ear').getAttribute('aria-expanded')).toBe('false');
  });

  it('refuses a day with only blanks in the note, keeping the edit', async () => {
    const r = await rig();
    await storedForm(r, null);
    fireEvent.click(screen.getByTestId('diary_more_details'));
    fireEvent.input(screen.getByTestId('diary_note'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('diary_save'));
    await snackText(s.t('emptyEntryError'));
    expect(await stored(r)).toBeNull();
    expect(screen.getByTestId('diary_save_bar')).toBeTruthy();
  });

  it.each([
    ['online', true, 'saved'],
    ['with the online state unknown', 'unknown', 'saved'],
    ['offline', false, 'savedOffline'],
  ] as const)('saves %s (%s) with its message, and the bar goes', async (_name, online, key) => {
    const r = await rig({ online });
    await storedForm(r, null);
    fireEvent.click(screen.getByTestId('mood_4'));
    fireEvent.click(await screen.findByTestId('diary_save_bar_button'));
    await snackText(s.t(key));
    await waitFor(() => expect(screen.queryByTestId('diary_save_bar')).toBeNull());
    expect(await stored(r)).toMatchObject({ syncState: 'pending', content: { mood: 4 } });
    expect(screen.getByTestId('sync_state_pending')).toBeTruthy();
  });

  it('keeps the note to 2000 characters counted as the patient sees them', async () => {
    const r = await rig();
    await storedForm(r, null);
    fireEvent.click(screen.getByTestId('diary_more_details'));
    const note = screen.getByTestId('diary_note') as HTMLTextAreaElement;
    fireEvent.input(note, { target: { value: '😀'.repeat(2001) } });
    expect([...note.value].length).toBe(2000);
    expect(screen.getByTestId('diary_note_counter').textContent).toBe('2000/2000');
    fireEvent.click(screen.getByTestId('diary_save'));
    await waitFor(async () => expect([...((await stored(r))?.content.note ?? '')].length).toBe(2000));
  });

  it('keeps edits while a pull lands, and follows the next outside change after saving', async () => {
    const r = await rig();
    await storedForm(r, content({ severity: 2, note: 'mine' }));
    fireEvent.input(screen.getByTestId('diary_note'), { target: { value: 'typing' } });
    await act(() => r.repo.mergeServerEntries([serverDay(5, 'pulled')]));
    // The pull does not touch a pending day; make it synced first so the merge replaces it.
    await act(async () => {
      await r.db.execute("UPDATE diary_entries SET sync_state = 'synced', pending_op_id = NULL", [], ENTRIES);
      await r.repo.mergeServerEntries([serverDay(5, 'pulled')]);
    });
    expect((await stored(r))?.content.note).toBe('pulled');
    expect((screen.getByTestId('diary_note') as HTMLTextAreaElement).value).toBe('typing');
    fireEvent.click(screen.getByTestId('diary_save'));
    await snackText(s.t('saved'));
    expect((await stored(r))?.content.note).toBe('typing');
    await act(async () => {
      await r.db.execute("UPDATE diary_entries SET sync_state = 'synced', pending_op_id = NULL", [], ENTRIES);
      await r.repo.mergeServerEntries([serverDay(6, 'later', '2026-03-10T10:00:00.000Z')]);
    });
    await waitFor(() =>
      expect((screen.getByTestId('diary_note') as HTMLTextAreaElement).value).toBe('later'),
    );
    expect(screen.getByTestId('severity_value').textContent).toContain(s.severityValue(6));
  });

  it('shows a failed save and keeps the edits', async () => {
    const r = await rig();
    await storedForm(r, null);
    vi.spyOn(r.repo, 'save').mockRejectedValueOnce(new TypeError('disk'));
    fireEvent.click(screen.getByTestId('mood_2'));
    fireEvent.click(screen.getByTestId('diary_save'));
    expect(await screen.findByTestId('message_bar')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('diary_save').hasAttribute('aria-disabled')).toBe(false));
    expect(pressed('mood_2')).toBe('true');
    expect(screen.getByTestId('diary_save_bar')).toBeTruthy();
    expect(await stored(r)).toBeNull();
  });

  it('lands a save that ends after the form was closed', async () => {
    const r = await rig();
    await storedForm(r, null);
    const release = await startHeldSave(r);
    cleanup();
    release();
    await waitFor(async () =>
      expect(await stored(r)).toMatchObject({ syncState: 'pending', content: { mood: 3 } }),
    );
  });

  it('keeps the save button focused and busy while a save runs, and a second tap saves nothing more', async () => {
    const r = await rig();
    await storedForm(r, null);
    screen.getByTestId('diary_save').focus();
    const release = await startHeldSave(r);
    const button = screen.getByTestId('diary_save');
    await waitFor(() => expect(button.getAttribute('aria-disabled')).toBe('true'));
    fireEvent.click(button);
    expect(r.repo.save).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(button);
    await act(async () => release());
    await snackText(s.t('saved'));
    expect(button.hasAttribute('aria-disabled')).toBe(false);
  });

  it('keeps an edit made while a slow save runs unsaved, and saves it next', async () => {
    const r = await rig();
    await storedForm(r, null);
    const release = await startHeldSave(r);
    fireEvent.click(screen.getByTestId('mood_4'));
    await act(async () => release());
    await snackText(s.t('saved'));
    expect((await stored(r))?.content.mood).toBe(3);
    await waitFor(() => expect(screen.getByTestId('diary_save').hasAttribute('aria-disabled')).toBe(false));
    expect(screen.getByTestId('diary_save_bar')).toBeTruthy();
    expect(pressed('mood_4')).toBe('true');
    fireEvent.click(screen.getByTestId('diary_save_bar_button'));
    await waitFor(() => expect(screen.queryByTestId('diary_save_bar')).toBeNull());
    expect((await stored(r))?.content.mood).toBe(4);
  });

  it('retries a day refused for a retired code with a catalogue fetched anew, without that code', async () => {
    const r = await rig();
    await storedForm(r, content({ severity: 4, symptoms: [{ code: 'tinnitus', severity: 4, side: null }] }));
    await waitFor(async () => expect(await r.db.getKv(symptomsFetchedAtKey)).not.toBeNull());
    const fetched = r.selects;
    await act(() =>
      r.db.execute(
        "UPDATE diary_entries SET sync_state = 'failed', last_error = 'unknown_symptom_code', pending_op_id = NULL",
        [],
        ENTRIES,
      ),
    );
    expect((await screen.findByTestId('diary_failed_banner')).textContent).toContain(
      s.t('errUnknownSymptom'),
    );
    r.rows = catalogRows.filter((d) => d.code !== 'tinnitus');
    fireEvent.click(screen.getByTestId('diary_failed_retry'));
    await waitFor(async () => expect((await stored(r))?.syncState).toBe('pending'));
    expect(r.selects).toBe(fetched + 1);
    expect((await stored(r))?.content.symptoms).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('diary_failed_banner')).toBeNull());
  });
});

function serverDay(severity: number, note: string, at = '2026-03-10T09:30:00.000Z'): DiaryEntry {
  return {
    profileId: P,
    date: TODAY,
    content: content({ severity, note }),
    clientRev: 9,
    clientUpdatedAt: new Date(at),
    serverId: 'srv-1',
    serverUpdatedAt: new Date(at),
    source: 'app',
    syncState: 'synced',
    pendingOpId: null,
    conflictServer: null,
    lastError: null,
  };
}

describe('DiaryEntryScreen', () => {
  it.each(['2024-02-30', '1999-12-31', 'not-a-day'])(
    'shows %s as a wrong date, never a form',
    async (day) => {
      const r = await rig();
      openDay(r, day);
      expect((await screen.findByTestId('empty_state')).textContent).toContain(s.t('invalidDate'));
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(s.t('invalidDate'));
      expect(screen.queryByTestId('diary_entry_form')).toBeNull();
    },
  );

  it.each([`${TODAY}%20`, `%20${TODAY}`, `${TODAY}%0A`, `%09${TODAY}%0A`])(
    'opens the day itself for the link %s, and a save stores that one day',
    async (link) => {
      const r = await rig();
      await r.repo.save(P, TODAY, content({ mood: 3 }), null);
      openDay(r, link);
      await screen.findByTestId('diary_entry_form');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
        s.entryTitle(new Fmt('uz', false).dayKey(TODAY)),
      );
      expect(pressed('mood_3')).toBe('true');
      fireEvent.click(screen.getByTestId('mood_5'));
      fireEvent.click(screen.getByTestId('diary_save'));
      await waitFor(async () => expect((await stored(r))?.content.mood).toBe(5));
      expect(await r.db.select('SELECT entry_date FROM diary_entries')).toEqual([{ entry_date: TODAY }]);
    },
  );

  it('refuses tomorrow and replaces itself by today’s entry', async () => {
    const r = await rig();
    const { router } = openDay(r, '2026-03-11');
    expect((await screen.findByTestId('empty_state')).textContent).toContain(s.t('futureDate'));
    fireEvent.click(screen.getByTestId('empty_action'));
    await screen.findByTestId('diary_entry_form');
    expect(router.state.location.pathname).toBe(`/diary/entry/${TODAY}`);
    // The future day was replaced, not pushed over: back leads to where it was opened from.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/diary');
  });

  it('draws the stored day with its form at once when a move read it ahead, not the loading view', async () => {
    const before = await rig();
    await before.repo.save(P, TODAY, content({ mood: 3 }), null);
    openDay(before);
    expect(screen.queryByTestId('loading_view')).not.toBeNull();
    await screen.findByTestId('diary_entry_form');
    cleanup();

    const r = await rig();
    await r.repo.save(P, TODAY, content({ mood: 3 }), null);
    await readDiaryEntryAhead(r.store, TODAY);
    openDay(r);
    expect(screen.queryByTestId('loading_view')).toBeNull();
    expect(pressed('mood_3')).toBe('true');
  });

  it('shows the stored version again after leaving with unsaved edits', async () => {
    const r = await rig();
    await storedForm(r, content({ mood: 3 }));
    fireEvent.click(screen.getByTestId('mood_5'));
    cleanup();
    await storedForm(r, null);
    expect(pressed('mood_3')).toBe('true');
  });
});

// --- conflict sheet ---------------------------------------------------------------------------------

function Wrap({ store, children }: { store: TestStore; children: ReactNode }) {
  return (
    <Provider store={store}>
      <LocaleScope locale="uz">
        <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false}>
          {children}
          <MessageBarHost />
        </ThemeRoot>
      </LocaleScope>
    </Provider>
  );
}

async function conflicted(r: Rig, serverJson: string | null) {
  await r.repo.save(P, TODAY, content({ severity: 3, note: 'mine' }), null);
  await r.db.execute(
    "UPDATE diary_entries SET sync_state = 'conflict', last_error = 'diary_conflict', conflict_server = ?",
    [serverJson],
  );
  return (await stored(r)) as DiaryEntry;
}

const serverJson = JSON.stringify({
  id: 'srv-1',
  profile_id: P,
  entry_date: TODAY,
  severity: 6,
  symptoms: [],
  triggers: [],
  mood: null,
  sleep_quality: null,
  note: 'theirs',
  client_rev: 9,
  client_updated_at: '2026-03-10T08:00:00.000Z',
  updated_at: '2026-03-10T08:00:01.000Z',
  source: 'app',
});

describe('DiaryScreen', () => {
  it('starts the opening pull once under a double mount', async () => {
    const r = await rig();
    const pull = vi.spyOn(r.store.get(diaryRefresherProvider), 'refreshDiary').mockResolvedValue();
    // The profile is known before the tab mounts, as when the patient opens it from home.
    const unsub = r.store.sub(diaryProfileIdProvider, () => {});
    await waitFor(() => expect(r.store.get(diaryProfileIdProvider)).toBe(P));
    renderScreens(r.store, { '/diary': <DiaryScreen /> }, ['/diary'], { strict: true });
    await screen.findByTestId('diary_screen');
    await waitFor(() => expect(pull).toHaveBeenCalledWith(P));
    await new Promise((done) => setTimeout(done, 20));
    expect(pull).toHaveBeenCalledTimes(1);
    unsub();
  });
});

describe('DiaryConflictView', () => {
  it('keeps this version: the buttons are disabled while it runs, the day is pending after', async () => {
    const r = await rig();
    const entry = await conflicted(r, serverJson);
    const onDone = vi.fn();
    let release = () => {};
    const keepMine = r.repo.keepMine.bind(r.repo);
    vi.spyOn(r.repo, 'keepMine').mockImplementation(async (...args) => {
      await new Promise<void>((done) => {
        release = done;
      });
      return keepMine(...args);
    });
    render(
      <Wrap store={r.store}>
        <DiaryConflictView entry={entry} onDone={onDone} />
      </Wrap>,
    );
    expect(screen.getByTestId('conflict_server').textContent).toContain('theirs');
    fireEvent.click(screen.getByTestId('conflict_keep_mine'));
    await waitFor(() => expect(screen.getByTestId('conflict_keep_mine').hasAttribute('disabled')).toBe(true));
    expect(screen.getByTestId('conflict_take_server').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByTestId('conflict_keep_mine'));
    release();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(r.repo.keepMine).toHaveBeenCalledTimes(1);
    expect(await stored(r)).toMatchObject({ syncState: 'pending', content: { note: 'mine' } });
  });

  it('takes the server’s version', async () => {
    const r = await rig();
    const entry = await conflicted(r, serverJson);
    const onDone = vi.fn();
    render(
      <Wrap store={r.store}>
        <DiaryConflictView entry={entry} onDone={onDone} />
      </Wrap>,
    );
    fireEvent.click(screen.getByTestId('conflict_take_server'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(await stored(r)).toMatchObject({ syncState: 'synced', content: { note: 'theirs' } });
  });

  it('offers only keeping this version when the server’s cannot be read', async () => {
    const r = await rig();
    const entry = await conflicted(r, '{not json');
    render(
      <Wrap store={r.store}>
        <DiaryConflictView entry={entry} onDone={() => {}} />
      </Wrap>,
    );
    expect(screen.getByTestId('conflict_server').textContent).toBe(
      `${s.t('conflictServer')}${s.t('emptyValue')}`,
    );
    expect(screen.getByTestId('conflict_take_server').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('conflict_keep_mine').hasAttribute('disabled')).toBe(false);
  });

  it('stays open with a message and both buttons enabled when the choice fails', async () => {
    const r = await rig();
    const entry = await conflicted(r, serverJson);
    vi.spyOn(r.repo, 'takeServer').mockRejectedValueOnce(new TypeError('disk'));
    const onDone = vi.fn();
    render(
      <Wrap store={r.store}>
        <DiaryConflictView entry={entry} onDone={onDone} />
      </Wrap>,
    );
    fireEvent.click(screen.getByTestId('conflict_take_server'));
    await waitFor(() =>
      expect(screen.getByTestId('conflict_take_server').hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByTestId('conflict_keep_mine').hasAttribute('disabled')).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
    expect(await screen.findByTestId('message_bar')).toBeTruthy();
    expect((await stored(r))?.syncState).toBe('conflict');
  });
});

describe('versionLines', () => {
  const catalog = null;
  it.each([
    [content({}), [`${s.t('severityTitle')}: —`, `${s.t('symptomsTitle')}: —`]],
    [
      content({
        severity: 4,
        symptoms: [
          { code: 'a', severity: null, side: null },
          { code: 'b', severity: 7, side: null },
        ],
      }),
      [`${s.t('severityTitle')}: ${s.severityValue(4)}`, `${s.t('symptomsTitle')}: a, b (7)`],
    ],
    [
      content({ triggers: ['dust'], mood: 2, sleepQuality: 5, note: 'n' }),
      [
        `${s.t('severityTitle')}: —`,
        `${s.t('symptomsTitle')}: —`,
        `${s.t('corrTriggersTitle')}: ${s.triggerLabel('dust')}`,
        `${s.t('moodTitle')}: ${s.moodLabel(2)}`,
        `${s.t('sleepTitle')}: ${s.sleepLabel(5)}`,
        `${s.t('noteTitle')}: n`,
      ],
    ],
  ])('%#: lists only what the version holds', (c, lines) => {
    expect(versionLines(s, c, catalog)).toEqual(lines);
  });
});
