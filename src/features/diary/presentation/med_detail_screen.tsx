// "/meds/:id": one medication with its schedule, its reminder switch (works offline, through the
// outbox) and the course actions pause, resume, complete and delete (these need a connection).
// A prescribed medication has no delete; its name, form and dose are the doctor's.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { localNotificationsProvider } from '../../../core/notifications/local_notifications';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { afterNextPaint } from '../../../core/widgets/after_paint';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { knownOnlineState, OfflineBanner } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { BarIconButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import { EmptyState, LoadingView } from '../../../core/widgets/states';
import { RemindersRepository } from '../data/reminders_repository';
import { isAsNeeded, type Medication } from '../domain/medication';
import type { Reminder } from '../domain/reminder';
import { DiaryPaths } from '../paths';
import {
  diaryProfileIdProvider,
  diaryRefresherProvider,
  doctorNamesProvider,
  medsProvider,
  medsRepositoryProvider,
  remindersProvider,
  remindersRepositoryProvider,
} from '../providers';
import { Card, formIcon, MedIcons, SwitchRow, scheduleSummary, useDateLine } from './med_widgets';
import { DiaryPage, DiaryProfileBadge, NavRow, TagChip, useDiaryErrorText, useDiaryStrings } from './widgets';

/**
 * Kept outside the components so that the fallback is the same array on every render.
 */
const noMeds: readonly Medication[] = [];
const noReminders: readonly Reminder[] = [];

/**
 * Loading and failed both give the fallback, so a caller that must tell "not loaded" from "loaded
 * but empty" has to look at the state itself, as DetailBody does with hasMeds. The cast is there
 * because data is optional in the parameter type.
 */
function useLoaded<T>(value: { state: string; data?: T }, fallback: T): T {
  return value.state === 'hasData' ? (value.data as T) : fallback;
}

/**
 * Waits for the profile id before mounting the body, whose providers are all keyed by it. The key
 * makes React mount a new body when the profile changes, so busy and refreshed do not carry over
 * from the previous profile.
 */
export default function MedDetailScreen({ id }: { readonly id: string }) {
  const profileId = useAtomValue(diaryProfileIdProvider);
  if (profileId == null) return <DetailShell />;
  return <DetailBody key={profileId} id={id} profileId={profileId} />;
}

function DetailShell() {
  const s = useDiaryStrings();
  return (
    <ScreenFrame title={s.medsTitle} data-testid="med_detail_screen">
      <LoadingView />
    </ScreenFrame>
  );
}

/**
 * Finds its medication in the profile's list instead of loading it alone. Actions do not edit
 * local state: they write through a repository and then refresh, and the new status comes back
 * through medsProvider. All hooks stand above the early return for a missing medication, since
 * React needs the same hooks in the same order on every render.
 */
function DetailBody({ id, profileId }: { readonly id: string; readonly profileId: string }) {
  const s = useDiaryStrings();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const errorText = useDiaryErrorText();
  const textTheme = useTextTheme();
  const dateLine = useDateLine();
  const refresher = useAtomValue(diaryRefresherProvider);
  // loadable turns a pending or failed promise into a state value, so the screen can draw its own
  // loading view and does not suspend.
  const medsState = useAtomValue(loadable(medsProvider(profileId)));
  const hasMeds = medsState.state === 'hasData';
  const meds = useLoaded(medsState, noMeds);
  const reminders = useLoaded(useAtomValue(loadable(remindersProvider(profileId))), noReminders);
  // Null until the repository is ready, and the reminder switch stays disabled for that long.
  const remindersRepo = useLoaded<RemindersRepository | null>(
    useAtomValue(loadable(remindersRepositoryProvider)),
    null,
  );
  const medication = meds.find((m) => m.id === id) ?? null;
  // A medication without a prescriber still needs some key here, because the hook below cannot be
  // skipped.
  const doctorId = medication?.prescribedByDoctorId ?? '';
  const names = useLoaded<ReadonlyMap<string, string>>(
    useAtomValue(loadable(doctorNamesProvider(doctorId))),
    new Map(),
  );
  // True while an action runs. It disables the switch and all the action buttons, so a second tap
  // cannot start another write.
  const [busy, setBusy] = useState(false);
  // Set once the refresh started by this mount has finished. Until then a missing medication is
  // shown as loading, not as not found.
  const [refreshed, setRefreshed] = useState(false);

  // Starts the refresh only after a paint, so stored data can appear first. The value from
  // afterNextPaint is returned to React as the effect's cleanup, and the mounted check covers a
  // refresh that ends after the user has left.
  useEffect(
    () =>
      afterNextPaint(() => {
        void refresher.refreshMeds(profileId).then(() => {
          if (isMounted()) setRefreshed(true);
        });
      }),
    [refresher, profileId, isMounted],
  );

  // An opened link may name a medication that the stored list does not have yet. "Not found" is
  // therefore shown only when the list has loaded and the refresh is done; either one alone still
  // gives the loading view.
  if (medication === null) {
    return (
      <ScreenFrame title={s.medsTitle} data-testid="med_detail_screen">
        {!hasMeds || !refreshed ? (
          <LoadingView />
        ) : (
          <EmptyState icon={MedIcons.medication} title={s.t('errMedNotFound')} />
        )}
      </ScreenFrame>
    );
  }

  // Wraps every action: busy goes on first and off again in finally, also when the action returns
  // early or throws. An error ends here as a message, which is why the click handlers can drop the
  // promise with void.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (isMounted()) showSnack(errorText(e));
    } finally {
      // The action may have closed the screen, as a delete does, so state is set only while
      // mounted.
      if (isMounted()) setBusy(false);
    }
  };

  // Only an explicit false counts as offline. While the state is still unknown the request is
  // tried, and a failure is reported by run.
  const requireOnline = (): boolean => {
    const online = store.get(knownOnlineState) !== false;
    if (!online && isMounted()) showSnack(s.t('needsOnline'));
    return online;
  };

  // The connection is checked at the moment of the tap, and offline the action ends before the
  // repository is touched. The refresh afterwards is what brings the new status, and with it the
  // other set of buttons, onto the screen.
  const setStatus = (m: Medication, status: string) =>
    run(async () => {
      if (!requireOnline()) return;
      await (await store.get(medsRepositoryProvider)).update(m.id, { status });
      await refresher.refreshMeds(m.profileId);
    });

  // The order matters: delete, refresh the list, then go back, so the list behind this screen no
  // longer holds the medication. If the delete or the refresh throws, the user stays here and sees
  // the message.
  const remove = (m: Medication) =>
    run(async () => {
      if (!requireOnline()) return;
      await (await store.get(medsRepositoryProvider)).delete(m.id);
      await refresher.refreshMeds(m.profileId);
      if (isMounted()) void navigate(-1);
    });

  // Has no connection check, unlike the status actions. Permission is asked only when switching
  // on, and a refusal shows a message but the reminder is still stored. Switching off goes
  // straight to the write with false.
  const toggleReminder = (m: Medication, on: boolean) =>
    run(async () => {
      if (on) {
        const allowed = await store.get(localNotificationsProvider).requestPermission();
        if (!allowed && isMounted()) showSnack(s.t('reminderPermissionDenied'));
      }
      await (await store.get(remindersRepositoryProvider)).setMedicationReminder(m, on);
      // Comes after the write, so that the resync works with the new setting.
      await refresher.resync(m.profileId);
    });

  // The question is asked outside run, so busy is not set while the dialog is open. Offline, the
  // user can still confirm, and the connection message comes only then.
  const confirmComplete = async (m: Medication) => {
    const ok = await showConfirmDialog(s.t('completeConfirm'), { body: s.t('completeConfirmBody') });
    if (ok) await setStatus(m, 'completed');
  };

  const confirmDelete = async (m: Medication) => {
    const ok = await showConfirmDialog(s.t('deleteConfirm'), {
      body: s.t('deleteConfirmBody'),
      confirmLabel: s.t('delete'),
      destructive: true,
    });
    if (ok) await remove(m);
  };

  const m = medication;
  // medicationReminder is static and could run without the repository. The null check keeps the
  // switch showing off until a change could also be saved.
  const reminder = remindersRepo ? RemindersRepository.medicationReminder(reminders, m.id) : null;
  const asNeeded = isAsNeeded(m);
  // Limits only changes, not what is shown: a paused medication with an active reminder shows the
  // switch on but disabled.
  const switchEnabled = !busy && !asNeeded && m.status === 'active' && remindersRepo !== null;
  const prescribed = m.prescribedByDoctorId !== null;
  // Null while the names are loading or when the doctor is not among them; the chip then shows the
  // general badge text instead of a name.
  const prescriber = prescribed ? (names.get(m.prescribedByDoctorId as string) ?? null) : null;
  // The capital letter is required, because JSX treats a lowercase tag as a plain HTML element.
  const FormIcon = formIcon(m.form);
  const muted = { ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 };
  // The buttons follow the status: active gives pause and complete, paused gives resume and
  // complete, completed gives neither. Delete depends only on the prescriber, so a completed
  // prescribed medication has no action buttons at all. The edit button in the bar stays in each
  // case.
  return (
    <ScreenFrame
      title={m.name}
      data-testid="med_detail_screen"
      actions={
        <BarIconButton
          label={s.t('editMed')}
          data-testid="med_edit"
          onClick={() => void navigate(DiaryPaths.medEdit(m.id))}
        >
          <MedIcons.edit size={22} color={sv('onSurface')} />
        </BarIconButton>
      }
    >
      <OfflineBanner />
      <DiaryPage>
        <DiaryProfileBadge />
        <Card data-testid="med_info">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: sv('primary') }}>
            <FormIcon size={22} color={sv('primary')} />
            <span style={textStyleCss(textTheme.labelLarge)}>{s.formLabel(m.form)}</span>
          </div>
          <span style={textStyleCss(textTheme.headlineSmall)}>{m.name}</span>
          {m.doseText ? <span style={textStyleCss(textTheme.bodyLarge)}>{m.doseText}</span> : null}
          <span data-testid="med_detail_schedule" style={textStyleCss(textTheme.bodyMedium)}>
            {scheduleSummary(s, m)}
          </span>
          <span style={muted}>{dateLine(m)}</span>
          {m.notes ? <span style={textStyleCss(textTheme.bodyMedium)}>{m.notes}</span> : null}
          {prescribed ? (
            <>
              <TagChip
                data-testid={`med_prescribed_${m.id}`}
                icon={MedIcons.verified}
                label={prescriber ? s.prescribedBy(prescriber) : s.t('prescribedBadge')}
              />
              <p style={muted}>{s.t('prescribedReadonly')}</p>
            </>
          ) : null}
        </Card>
        <Card>
          <SwitchRow
            testId="med_reminder_switch"
            icon={MedIcons.bell}
            title={s.t('reminderToggle')}
            subtitle={asNeeded ? s.t('scheduleAsNeeded') : s.t('reminderToggleHint')}
            value={reminder?.isActive === true}
            disabled={!switchEnabled}
            onChange={(on) => void toggleReminder(m, on)}
          />
          <NavRow
            icon={MedIcons.today}
            shape="cookie4"
            title={s.medsTodayTitle}
            data-testid="med_open_today"
            onTap={() => void navigate(DiaryPaths.medsToday)}
          />
        </Card>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {m.status === 'active' ? (
            <BlockButton
              look="outlined"
              disabled={busy}
              icon={<MedIcons.pause size={18} color="currentColor" />}
              data-testid="med_pause"
              onClick={() => void setStatus(m, 'paused')}
            >
              {s.t('pause')}
            </BlockButton>
          ) : null}
          {m.status === 'paused' ? (
            <BlockButton
              look="tonal"
              disabled={busy}
              icon={<MedIcons.play size={18} color="currentColor" />}
              data-testid="med_resume"
              onClick={() => void setStatus(m, 'active')}
            >
              {s.t('resume')}
            </BlockButton>
          ) : null}
          {m.status !== 'completed' ? (
            <BlockButton
              look="outlined"
              disabled={busy}
              icon={<MedIcons.done size={18} color="currentColor" />}
              data-testid="med_complete"
              onClick={() => void confirmComplete(m)}
            >
              {s.t('complete')}
            </BlockButton>
          ) : null}
          {prescribed ? null : (
            <BlockButton
              look="text"
              disabled={busy}
              icon={<MedIcons.delete size={18} color={sv('error')} />}
              data-testid="med_delete"
              onClick={() => void confirmDelete(m)}
              style={{ color: sv('error') }}
            >
              {s.t('delete')}
            </BlockButton>
          )}
        </div>
      </DiaryPage>
    </ScreenFrame>
  );
}
