// Developer diagnostics (only outside production): the state of the core services, a check of the
// local database, a realtime channel opened by hand, and samples of the formatters and shared
// components. Its texts are fixed developer texts.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppErrorCode } from '../../core/api/app_error_code';
import { AppException } from '../../core/api/app_exception';
import { isOnlineProvider } from '../../core/connectivity/connectivity';
import { useFmt } from '../../core/format/use_fmt';
import { localDbProvider } from '../../core/local/local_db_providers';
import { appConfigProvider } from '../../core/providers';
import { PgChangeSpec } from '../../core/realtime/realtime_backend';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import { type RealtimeSubscription, RealtimeTopics } from '../../core/realtime/realtime_service';
import { activeProfileIdProvider, currentProfileIdProvider } from '../../core/session/active_profile';
import { syncQueueProvider } from '../../core/sync/sync_providers';
import { useTextTheme } from '../../core/theme/theme_context';
import { sv, textStyleCss } from '../../core/theme/theme_css';
import { BlockButton } from '../../core/widgets/block_buttons';
import { BlockIcons } from '../../core/widgets/block_icons';
import {
  EmergencyAction,
  Gap,
  OfflineBanner,
  PageBody,
  PendingSyncChip,
  SectionCard,
  SectionTitle,
} from '../../core/widgets/common';
import { Icons } from '../../core/widgets/line_icons';
import { PageAppBar } from '../../core/widgets/page_app_bar';
import { showAppBottomSheet, showConfirmDialog } from '../../core/widgets/sheets';
import { EmptyState, ErrorView, useAsyncValue } from '../../core/widgets/states';
import { DisclaimerNote, emergencyInfoFromJson, RedEmergencyCard } from '../../features/emergency/public_api';

/**
 * The label column keeps a fixed 130px so values line up from row to row, and the value takes the
 * rest. Values can be selected for copying and may break at any character, so a long id wraps
 * instead of widening the card. The test id sits on the value alone, so a test reads it without
 * the label.
 */
function Row({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  const textTheme = useTextTheme();
  return (
    <div
      style={{
        display: 'flex',
        padding: '4px 0',
        ...textStyleCss(textTheme.bodyMedium),
        color: sv('onSurface'),
      }}
    >
      <span style={{ width: 130, flex: 'none', color: sv('onSurfaceVariant') }}>{label}</span>
      <span data-testid={testId} style={{ userSelect: 'text', minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Reduces whatever was thrown to a short name: a TypeError gives "TypeError", a thrown string
 * gives "string". The message is left out, so the screen shows the kind of failure and none of its
 * details.
 */
function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/**
 * Shows nothing until the sync queue is there, which covers both loading and a failed load. Once
 * it is, the row shows "…" until the first count is delivered, so a count of 0 is never confused
 * with "not known yet".
 */
function PendingRow() {
  const queue = useAsyncValue(syncQueueProvider);
  const [count, setCount] = useState<number | null>(null);
  const ready = queue.status === 'data' ? queue.value : null;
  // The arrow returns what `listen` gives back, and React runs that as the effect's cleanup when
  // the queue changes or the row unmounts. With braces and no `return`, the listener would outlive
  // the row.
  useEffect(() => (ready ? ready.watchPendingCount().listen((n) => setCount(n)) : undefined), [ready]);
  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // every render.
  if (!ready) return null;
  return (
    <Row label="Sinxron navbat" testId="dev_pending" value={count == null ? '…' : `${count} ta kutmoqda`} />
  );
}

/**
 * The database check and the channel run only when their buttons are pressed, and report by
 * writing text into state that the rows show. Both can answer after the screen is gone, so their
 * callbacks look at `mounted` before setting state.
 */
export function PlatformDevScreen() {
  // The handlers read the database and the realtime service through the store at the moment of the
  // press, so this component does not subscribe to either of them.
  const store = useStore();
  const navigate = useNavigate();
  const fmt = useFmt();
  const config = useAtomValue(appConfigProvider);
  const profileId = useAtomValue(currentProfileIdProvider);
  const activeId = useAtomValue(activeProfileIdProvider);
  const online = useAsyncValue(isOnlineProvider);
  const [dbText, setDbText] = useState('—');
  const [rtStatus, setRtStatus] = useState('—');
  const [unread, setUnread] = useState<number | null>(null);
  // The channel this screen owns, null while none is open. A ref, because the toggle and the
  // unmount cleanup need the current one at once; `open` repeats it as state for the button's
  // label, so the two must change together.
  const subscription = useRef<RealtimeSubscription | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in `useRef(true)`: StrictMode in development runs the effect, its
    // cleanup and the effect again on the same refs, and without this line the flag would stay
    // false and every result would be dropped.
    mounted.current = true;
    return () => {
      // Lowered before the channel is cancelled, so a status reported during the cancel no longer
      // sets state.
      mounted.current = false;
      subscription.current?.cancel();
      subscription.current = null;
    };
  }, []);

  // Writes a value, reads it back and compares, then lists the schema versions. Every failure,
  // including that of opening the database, ends as text in the row, which is why the button can
  // ignore the promise.
  const checkDb = async () => {
    try {
      const db = await store.get(localDbProvider);
      // The time in milliseconds serves as the test value: it differs from what an earlier check
      // left under the same key, so an equal read shows that this write arrived.
      const written = new Date().toISOString();
      await db.setKv('dev.ping', written);
      const read = await db.getKv('dev.ping');
      const rows = await db.select('SELECT feature, version FROM core_schema_versions ORDER BY feature');
      // Rows for `chat` at 2 and `files` at 1 would become "chat v2, files v1"; with no rows the
      // list is empty and the result still shows.
      const list = rows.map((r) => `${String(r.feature)} v${String(r.version)}`).join(', ');
      if (mounted.current) setDbText(`${read === written ? 'OK' : 'XATO'} · ${list}`);
    } catch (e) {
      if (mounted.current) setDbText(`XATO: ${errorKind(e)}`);
    }
  };

  const toggleRealtime = () => {
    if (profileId == null) return;
    // Decided by the ref and not by `open`, which holds the value of the last render: a second
    // press before the next render still finds the channel and closes it.
    if (subscription.current) {
      subscription.current.cancel();
      subscription.current = null;
      setOpen(false);
      setRtStatus('yopildi');
      return;
    }
    // Set before `listen`, so a status reported during that call is not overwritten by this text.
    setRtStatus('ulanmoqda…');
    subscription.current = store.get(realtimeServiceProvider).listen(
      RealtimeTopics.profile(profileId),
      ['badge'],
      (event) => {
        const n = event.payload?.unread;
        // A missing or non-numeric `unread` keeps the last count on screen; a fraction loses its
        // decimals, 4.9 becoming 4.
        if (typeof n === 'number' && mounted.current) setUnread(Math.trunc(n));
      },
      {
        changes: [new PgChangeSpec({ table: 'notifications', event: '*', schema: 'public' })],
        onStatus: (status) => {
          if (mounted.current) setRtStatus(status);
        },
      },
    );
    setOpen(true);
  };

  // One instant for the whole render, so the date, time and weekday samples agree. The relative
  // sample subtracts 300,000 ms from it, which is five minutes ago.
  const now = new Date();
  // "…" stands for loading and for a failed read alike, so OFFLINE appears only when the provider
  // has actually delivered a false value.
  const network = online.status !== 'data' ? '…' : online.value ? 'online' : 'OFFLINE';
  return (
    <div data-testid="platform_dev_screen" style={{ minHeight: '100dvh', background: sv('surface') }}>
      <PageAppBar title="Platforma (dev)" actions={<EmergencyAction src="appbar" />} />
      <OfflineBanner />
      <PageBody>
        <SectionCard
          title="Holat"
          icon={Icons.heart}
          child={
            <>
              <Row label="Muhit" testId="dev_env" value={`${config.env} · ${config.source}`} />
              <Row label="Profil" testId="dev_profile" value={profileId ?? "sessiya yo'q"} />
              <Row label="Faol profil" testId="dev_active_profile" value={activeId ?? '—'} />
              <Row label="Tarmoq" testId="dev_network" value={network} />
              <Row label="Lokal baza" testId="dev_db" value={dbText} />
              <PendingRow />
              <Row
                label="Realtime"
                testId="dev_realtime"
                value={unread == null ? rtStatus : `${rtStatus} · badge ${unread}`}
              />
              <Gap extent={8} />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                <BlockButton look="tonal" data-testid="dev_check_db" onClick={() => void checkDb()}>
                  Lokal bazani tekshirish
                </BlockButton>
                <BlockButton
                  look="tonal"
                  data-testid="dev_realtime_toggle"
                  disabled={profileId == null}
                  onClick={toggleRealtime}
                >
                  {open ? 'Kanalni yopish' : 'profile: kanaliga ulanish'}
                </BlockButton>
              </div>
            </>
          }
        />
        <Gap extent={12} />
        <SectionTitle title="Vidjetlar" />
        <SectionCard
          title="Formatlar (Asia/Tashkent)"
          icon={Icons.search}
          child={
            <>
              <Row label="money" testId="dev_fmt_money" value={fmt.money(8_900_000)} />
              <Row label="date" testId="dev_fmt_date" value={fmt.date(now)} />
              <Row label="dateTime" testId="dev_fmt_datetime" value={fmt.dateTime(now)} />
              <Row
                label="relative"
                testId="dev_fmt_relative"
                value={fmt.relative(new Date(now.getTime() - 300_000))}
              />
              <Row label="weekday" testId="dev_fmt_weekday" value={fmt.weekday(now)} />
            </>
          }
        />
        <Gap extent={12} />
        <PendingSyncChip count={3} />
        <Gap extent={12} />
        <DisclaimerNote />
        <Gap extent={12} />
        <RedEmergencyCard info={emergencyInfoFromJson({})} onWriteDoctor={() => navigate('/chat')} />
        <Gap extent={12} />
        <div
          style={{ height: 220, display: 'flex', borderRadius: 16, background: sv('surfaceContainerLow') }}
        >
          <EmptyState icon={BlockIcons.info} message="Namuna izoh" />
        </div>
        <Gap extent={12} />
        <div
          style={{ height: 200, display: 'flex', borderRadius: 16, background: sv('surfaceContainerLow') }}
        >
          <ErrorView error={new AppException(AppErrorCode.networkError)} onRetry={() => {}} />
        </div>
        <Gap extent={12} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <BlockButton
            look="outlined"
            data-testid="dev_sheet"
            onClick={() =>
              void showAppBottomSheet<void>(
                (close) => (
                  <div>
                    <p>Mazmun. Klaviatura ochilsa varaq yuqoriga suriladi.</p>
                    <BlockButton look="filled" onClick={() => close()}>
                      Yopish
                    </BlockButton>
                  </div>
                ),
                { title: 'Pastki varaq' },
              )
            }
          >
            Bottom sheet
          </BlockButton>
          <BlockButton
            look="outlined"
            data-testid="dev_dialog"
            onClick={() => void showConfirmDialog('Tasdiqlaysizmi?', { body: 'Namuna', destructive: true })}
          >
            Tasdiqlash oynasi
          </BlockButton>
        </div>
      </PageBody>
    </div>
  );
}
