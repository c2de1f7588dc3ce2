// "/meds/today": the acting profile's doses of the day with their state, marks that work offline
// (stored and sent later), the ten-minute snooze of a due dose and the as-needed doses.
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppStore } from '../../../core/feature/feature_module';
import type { Fmt } from '../../../core/format/formatters';
import { useFmt } from '../../../core/format/use_fmt';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentDayKey } from '../../../core/time/tashkent_time';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { afterNextPaint } from '../../../core/widgets/after_paint';
import { asyncBoth } from '../../../core/widgets/async_value';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { knownOnlineState, OfflineBanner } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { RemindersRepository } from '../data/reminders_repository';
import type { DoseMark } from '../domain/med_payloads';
import {
  type DoseSlot,
  type DoseStatus,
  daySummary,
  doseSlotsForDay,
  isAsNeeded,
  type Medication,
  type MedLog,
  medicationActiveOn,
  medLogSlotKey,
  prnLogsForDay,
  sameDoseSlot,
} from '../domain/medication';
import type { DiaryStringKey, DiaryStrings } from '../l10n/diary_strings';
import { DiaryPaths } from '../paths';
import {
  diaryClockProvider,
  diaryProfileIdProvider,
  diaryRefresherProvider,
  medLogsProvider,
  medsProvider,
  medsRealtimeProvider,
  medsRepositoryProvider,
  remindersRepositoryProvider,
} from '../providers';
import { DiaryIcons } from './diary_icons';
import { MedIcons } from './med_widgets';
import {
  DiaryPage,
  DiaryProfileBadge,
  useDiaryErrorText,
  useDiaryStrings,
  useSeverityColor,
} from './widgets';

const TICK_MS = 60_000;
const SNOOZE_MS = 600_000;

/** Keeps the profile's reminder changes flowing in while a medication screen is shown. */
export function MedsRealtime({ profileId }: { readonly profileId: string }) {
  useAtomValue(medsRealtimeProvider(profileId));
  return null;
}

/**
 * Snoozes the medication's reminder for ten minutes, creating or switching it on first. A
 * reminder still waiting in the outbox holds on this device only, and the snack says so.
 */
export async function snoozeMedication(
  store: AppStore,
  medication: Medication,
  ui: { readonly strings: DiaryStrings; readonly fmt: Fmt; readonly isMounted: () => boolean },
): Promise<void> {
  try {
    const repo = await store.get(remindersRepositoryProvider);
    const list = await repo.reminders(medication.profileId);
    let reminder = RemindersRepository.medicationReminder(list, medication.id);
    if (reminder === null || !reminder.isActive) {
      reminder = await repo.setMedicationReminder(medication, true);
    }
    const accepted = await repo.snooze(reminder);
    await store.get(diaryRefresherProvider).resync(medication.profileId);
    const now = store.get(diaryClockProvider)();
    const time = ui.fmt.time(new Date(now.getTime() + SNOOZE_MS));
    if (ui.isMounted()) showSnack(accepted ? ui.strings.snoozedOk(time) : ui.strings.snoozedLocal(time));
  } catch {
    // A failed step ends the snooze quietly: the dose card stays as it was.
  }
}

export default function MedsTodayScreen() {
  const s = useDiaryStrings();
  const profileId = useAtomValue(diaryProfileIdProvider);
  return (
    <ScreenFrame title={s.medsTodayTitle} data-testid="meds_today_screen">
      <OfflineBanner />
      {profileId == null ? <LoadingView /> : <TodayBody key={profileId} profileId={profileId} />}
    </ScreenFrame>
  );
}

function TodayBody({ profileId }: { readonly profileId: string }) {
  const s = useDiaryStrings();
  const fmt = useFmt();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const errorText = useDiaryErrorText();
  const textTheme = useTextTheme();
  // A dose's state comes from its logs: drawn before they are read, a dose already marked would
  // show as missed and offer "take" until they arrive.
  const medsAndLogs = asyncBoth(
    useAsyncValue(medsProvider(profileId), profileId),
    useAsyncValue(medLogsProvider(profileId), profileId),
  );
  const clock = useAtomValue(diaryClockProvider);
  const refresher = useAtomValue(diaryRefresherProvider);
  // The doses being marked. Each card reads its own key, so marking one redraws only that card.
  const busy = useMemo(() => atom<ReadonlySet<string>>(new Set<string>()), []);
  const [, setTick] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => afterNextPaint(() => void refresher.refreshMeds(profileId)), [refresher, profileId]);

  const mark = (key: string, on: boolean) =>
    store.set(busy, (prev) => {
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  const log = async (m: Medication, scheduledFor: Date | null, status: DoseMark) => {
    const key = scheduledFor === null ? `prn:${m.id}` : medLogSlotKey(m.id, scheduledFor);
    mark(key, true);
    try {
      const repo = await store.get(medsRepositoryProvider);
      await repo.logDose(m, scheduledFor, status);
      await store.get(diaryRefresherProvider).resync(m.profileId);
      if (isMounted() && store.get(knownOnlineState) === false) showSnack(s.t('savedOffline'));
    } catch (e) {
      if (isMounted()) showSnack(errorText(e));
    } finally {
      if (isMounted()) mark(key, false);
    }
  };

  const snooze = (m: Medication) => void snoozeMedication(store, m, { strings: s, fmt, isMounted });
  // The cards get handlers that stay the same, so a mark redraws only its own card.
  const latest = useRef({ log, snooze });
  useLayoutEffect(() => {
    latest.current = { log, snooze };
  });
  const onLog = useCallback(
    (slot: DoseSlot, status: DoseMark) => void latest.current.log(slot.medication, slot.scheduledFor, status),
    [],
  );
  const onSnooze = useCallback((slot: DoseSlot) => latest.current.snooze(slot.medication), []);

  return (
    <>
      <MedsRealtime profileId={profileId} />
      <AsyncValueView
        value={medsAndLogs}
        onRetry={() => {
          store.set(medsProvider.refresh, profileId);
          store.set(medLogsProvider.refresh, profileId);
        }}
        data={([list, logs]) => {
          const now = clock();
          const today = tashkentDayKey(now);
          const slots = doseSlotsForDay(today, list, logs, now);
          const prnMeds = list.filter((m) => medicationActiveOn(m, today) && isAsNeeded(m));
          const prnLogs = prnLogsForDay(today, logs);
          const summary = daySummary(slots);
          return (
            <DiaryPage onRefresh={() => refresher.refreshMeds(profileId)} data-testid="meds_today_page">
              <DiaryProfileBadge />
              <p style={{ ...textStyleCss(textTheme.titleMedium), margin: '0 0 12px' }}>
                {fmt.dayKey(today)}
              </p>
              {slots.length === 0 && prnMeds.length === 0 ? (
                <EmptyState
                  icon={MedIcons.today}
                  title={s.t('todayEmpty')}
                  actionLabel={s.medsTitle}
                  onAction={() => void navigate(DiaryPaths.meds)}
                />
              ) : null}
              {summary.total > 0 ? (
                <Progress taken={summary.taken} total={summary.total} next={summary.next} />
              ) : null}
              {slots.map((slot) => {
                const key = medLogSlotKey(slot.medication.id, slot.scheduledFor);
                return (
                  <DoseCard
                    key={key}
                    slotKey={key}
                    slot={slot}
                    busy={busy}
                    onLog={onLog}
                    onSnooze={onSnooze}
                  />
                );
              })}
              {prnMeds.length > 0 ? (
                <>
                  <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: '12px 0 8px' }}>
                    {s.t('asNeededTitle')}
                  </h3>
                  {prnMeds.map((m) => (
                    <PrnCard
                      key={m.id}
                      medication={m}
                      logs={prnLogs.filter((l) => l.medicationId === m.id)}
                      busy={busy}
                      onTake={() => void log(m, null, 'taken')}
                    />
                  ))}
                </>
              ) : null}
              <div style={{ marginTop: 12 }}>
                <DisclaimerNote text={s.t('doseNever')} />
              </div>
            </DiaryPage>
          );
        }}
      />
    </>
  );
}

function Progress(props: { readonly taken: number; readonly total: number; readonly next: Date | null }) {
  const s = useDiaryStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  return (
    <div style={{ marginBottom: 12 }}>
      <p
        data-testid="meds_today_progress"
        aria-live="polite"
        style={{ ...textStyleCss(textTheme.titleSmall), margin: '0 0 6px' }}
      >
        {s.todayProgress(props.taken, props.total)}
      </p>
      <div
        aria-hidden="true"
        style={{ height: 8, borderRadius: 4, background: sv('surfaceContainerHighest'), overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${(props.taken / props.total) * 100}%`,
            height: '100%',
            background: sv('primary'),
          }}
        />
      </div>
      {props.next ? (
        <p style={{ ...textStyleCss(textTheme.bodySmall), margin: '6px 0 0', color: sv('onSurfaceVariant') }}>
          {s.nextDose(fmt.time(props.next))}
        </p>
      ) : null}
    </div>
  );
}

const statusLook: Readonly<
  Record<DoseStatus, { readonly key: DiaryStringKey; readonly icon: keyof typeof MedIcons }>
> = {
  taken: { key: 'statusTaken', icon: 'checkCircle' },
  skipped: { key: 'statusSkipped', icon: 'minusCircle' },
  missed: { key: 'statusMissed', icon: 'errorOutline' },
  due: { key: 'statusDue', icon: 'bell' },
  upcoming: { key: 'statusUpcoming', icon: 'clock' },
  notTracked: { key: 'statusNotTracked', icon: 'clockDashed' },
};

/** Whether `key` is among the keys being marked, read by the card of that key alone. */
function useBusy(busy: Atom<ReadonlySet<string>>, key: string): boolean {
  return useAtomValue(useMemo(() => selectAtom(busy, (keys) => keys.has(key)), [busy, key]));
}

interface DoseCardProps {
  readonly slotKey: string;
  readonly slot: DoseSlot;
  readonly busy: Atom<ReadonlySet<string>>;
  readonly onLog: (slot: DoseSlot, status: DoseMark) => void;
  readonly onSnooze: (slot: DoseSlot) => void;
}

const DoseCard = memo(
  DoseCardView,
  (a: DoseCardProps, b: DoseCardProps) =>
    a.slotKey === b.slotKey &&
    a.busy === b.busy &&
    a.onLog === b.onLog &&
    a.onSnooze === b.onSnooze &&
    sameDoseSlot(a.slot, b.slot),
);

function DoseCardView(props: DoseCardProps) {
  const { slot, slotKey } = props;
  const busy = useBusy(props.busy, slotKey);
  const s = useDiaryStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const tone = useSeverityColor();
  const status = slot.status;
  const color = {
    taken: tone(1),
    skipped: sv('onSurfaceVariant'),
    missed: tone(8),
    due: tone(5),
    upcoming: sv('primary'),
    notTracked: sv('onSurfaceVariant'),
  }[status];
  const look = statusLook[status];
  const Icon = MedIcons[look.icon];
  const takenAt = status === 'taken' && slot.log?.takenAt ? slot.log.takenAt : null;
  const statusText = takenAt ? `${s.t(look.key)} · ${s.takenAtTime(fmt.time(takenAt))}` : s.t(look.key);
  const marked = status === 'taken' || status === 'skipped';
  const takeLook = status === 'due' || status === 'missed' ? 'filled' : 'tonal';
  return (
    <div
      data-testid={`dose_${slotKey}`}
      style={{ padding: 14, borderRadius: 24, background: sv('surfaceContainer'), marginBottom: 10 }}
    >
      <div style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
        <span style={{ ...textStyleCss(textTheme.headlineSmall), color: sv('onSurface') }}>
          {fmt.time(slot.scheduledFor)}
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
          <span style={textStyleCss(textTheme.titleMedium)}>{slot.medication.name}</span>
          {slot.medication.doseText ? (
            <span style={textStyleCss(textTheme.bodyMedium)}>{slot.medication.doseText}</span>
          ) : null}
          <div
            data-testid={`dose_status_${slotKey}`}
            aria-live="polite"
            style={{ display: 'flex', alignItems: 'center', gap: 6, color }}
          >
            <Icon size={18} color={color} />
            <span style={textStyleCss(textTheme.bodySmall)}>{statusText}</span>
            {slot.log?.pending ? (
              <span data-testid={`dose_pending_${slotKey}`} title={s.t('syncPending')}>
                <DiaryIcons.cloudUpload size={16} color={sv('outline')} />
              </span>
            ) : null}
            {slot.log?.failed ? (
              <span
                data-testid={`dose_failed_${slotKey}`}
                title={s.t('logFailed')}
                role="img"
                aria-label={s.t('logFailed')}
              >
                <DiaryIcons.errorCircle size={16} color={sv('error')} />
              </span>
            ) : null}
          </div>
        </div>
      </div>
      <div
        style={{ display: 'flex', gap: 8, marginTop: 10, justifyContent: marked ? 'flex-end' : undefined }}
      >
        {marked ? (
          <BlockButton
            look="text"
            busy={busy}
            data-testid={`dose_change_${slotKey}`}
            onClick={() => props.onLog(slot, status === 'taken' ? 'skipped' : 'taken')}
          >
            {s.t(status === 'taken' ? 'skipAction' : 'takeAction')}
          </BlockButton>
        ) : (
          <>
            <BlockButton
              look={takeLook}
              busy={busy}
              icon={<MedIcons.done size={18} color="currentColor" />}
              data-testid={`dose_take_${slotKey}`}
              onClick={() => props.onLog(slot, 'taken')}
              style={{ flex: '1 1 0' }}
            >
              {s.t('takeAction')}
            </BlockButton>
            <BlockButton
              look="outlined"
              busy={busy}
              data-testid={`dose_skip_${slotKey}`}
              onClick={() => props.onLog(slot, 'skipped')}
              style={{ flex: '1 1 0' }}
            >
              {s.t('skipAction')}
            </BlockButton>
          </>
        )}
      </div>
      {status === 'due' ? (
        <BlockButton
          look="text"
          busy={busy}
          icon={<MedIcons.snooze size={18} color="currentColor" />}
          data-testid={`dose_snooze_${slotKey}`}
          onClick={() => props.onSnooze(slot)}
        >
          {s.t('snooze10')}
        </BlockButton>
      ) : null}
    </div>
  );
}

function PrnCard(props: {
  readonly medication: Medication;
  readonly logs: readonly MedLog[];
  readonly busy: Atom<ReadonlySet<string>>;
  readonly onTake: () => void;
}) {
  const m = props.medication;
  const busy = useBusy(props.busy, `prn:${m.id}`);
  const s = useDiaryStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const tone = useSeverityColor();
  return (
    <div
      data-testid={`prn_${m.id}`}
      style={{ padding: 14, borderRadius: 24, background: sv('surfaceContainer'), marginBottom: 10 }}
    >
      <div style={textStyleCss(textTheme.titleMedium)}>{m.name}</div>
      {m.doseText ? <div style={textStyleCss(textTheme.bodyMedium)}>{m.doseText}</div> : null}
      {props.logs.length > 0 ? (
        <div style={{ ...textStyleCss(textTheme.bodySmall), color: tone(1), marginTop: 4 }}>
          {props.logs.map((l) => s.takenAtTime(fmt.time(l.takenAt as Date))).join(' · ')}
        </div>
      ) : null}
      <div style={{ marginTop: 10 }}>
        <BlockButton
          look="tonal"
          busy={busy}
          icon={<MedIcons.addTask size={18} color="currentColor" />}
          data-testid={`prn_take_${m.id}`}
          onClick={props.onTake}
        >
          {s.t('takeNow')}
        </BlockButton>
      </div>
    </div>
  );
}
