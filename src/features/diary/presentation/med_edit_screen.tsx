// "/meds/new" and "/meds/:id/edit": the medication form. The medication itself is written online;
// the reminder change after it goes through the outbox. A prescribed medication's name, form and
// dose stay the doctor's; a recurrence schedule from the clinic is shown, not edited.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { localNotificationsProvider } from '../../../core/notifications/local_notifications';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentDayKey } from '../../../core/time/tashkent_time';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { knownOnlineState, OfflineBanner } from '../../../core/widgets/common';
import { Icons } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { BusyButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import { EmptyState, LoadingView } from '../../../core/widgets/states';
import { showTimePicker } from '../../../core/widgets/time_picker';
import { DisclaimerNote } from '../../emergency/public_api';
import { RemindersRepository } from '../data/reminders_repository';
import {
  addDoseTime,
  datePickerBounds,
  hasRruleSchedule,
  isDaySelected,
  isEveryDay,
  MAX_DOSE_TIMES,
  type MedFormValues,
  medicationChanges,
  removeDoseTime,
  replaceDoseTime,
  scheduleToSave,
  toggleDay,
  withStart,
} from '../domain/med_edit';
import { type Medication, medicationDays, medicationTimes } from '../domain/medication';
import type { Reminder } from '../domain/reminder';
import { hm, medicationRulesOrEmpty, parseHm } from '../domain/rrule';
import { DiaryPaths } from '../paths';
import {
  diaryClockProvider,
  diaryProfileIdProvider,
  diaryRefresherProvider,
  medsProvider,
  medsRepositoryProvider,
  remindersProvider,
  remindersRepositoryProvider,
} from '../providers';
import { ChoiceChip, MedIcons, SegmentedChoice, SwitchRow, scheduleSummary } from './med_widgets';
import {
  DiaryPage,
  DiaryProfileBadge,
  FormSectionTitle,
  useDiaryErrorText,
  useDiaryStrings,
} from './widgets';

/**
 * The codes here are what the form state holds and what goes to the repository; the visible text
 * comes from s.formLabel. The order is the order of the options. Having no form at all is not in
 * the list: the select adds an empty option for it, which is turned into null.
 */
export const medForms = [
  'tablet',
  'capsule',
  'drops',
  'spray',
  'syrup',
  'inhaler',
  'ointment',
  'rinse',
  'lozenge',
  'injection',
  'other',
] as const;

/**
 * Used when the reminders have not produced data, so the lookup in the form's effect can run on a
 * list either way.
 */
const noReminders: readonly Reminder[] = [];

/**
 * A null id opens an empty form at once, without waiting for a profile, because save looks the
 * profile up at submit time. With an id, the profile must be known first, since the medication is
 * searched for in that profile's list.
 */
export default function MedEditScreen({ id }: { readonly id: string | null }) {
  const s = useDiaryStrings();
  const profileId = useAtomValue(diaryProfileIdProvider);
  if (id === null) return <MedForm medication={null} />;
  if (profileId == null) return <Shell title={null} />;
  // The key remounts the lookup and the form below it when the profile changes. Without it, field
  // state filled for one profile could survive into another.
  return <EditLookup key={profileId} id={id} profileId={profileId} s={s} />;
}

/**
 * Takes the form's place until there is a medication to edit. It carries the same test id as the
 * form, so tests find the screen in either state. Leaving out notFound means loading.
 */
function Shell({ title, notFound }: { readonly title: string | null; readonly notFound?: boolean }) {
  const s = useDiaryStrings();
  return (
    <ScreenFrame title={title} data-testid="med_edit_screen">
      {notFound ? <EmptyState icon={Icons.inbox} title={s.t('errMedNotFound')} /> : <LoadingView />}
    </ScreenFrame>
  );
}

/**
 * Turns an id into a medication before the form mounts. This order matters because the form copies
 * the medication into its state on the first render only.
 */
function EditLookup(props: {
  readonly id: string;
  readonly profileId: string;
  readonly s: ReturnType<typeof useDiaryStrings>;
}) {
  // loadable gives the pending state as a value, so this component draws its own loading view and
  // does not suspend.
  const meds = useAtomValue(loadable(medsProvider(props.profileId)));
  if (meds.state !== 'hasData') return <Shell title={null} />;
  // Null here means the list has arrived and does not hold the id, which is a different answer
  // from a list still on its way.
  const medication = meds.data.find((m) => m.id === props.id) ?? null;
  if (medication === null) return <Shell title={props.s.t('editMed')} notFound />;
  return <MedForm medication={medication} />;
}

/**
 * With null the form creates, otherwise it edits. Each field is local state, and nothing is
 * written until save, which stores the medication first, then brings its reminder in line,
 * refreshes the lists and leaves the screen.
 */
function MedForm({ medication }: { readonly medication: Medication | null }) {
  const s = useDiaryStrings();
  const fmt = useFmt();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const errorText = useDiaryErrorText();
  const textTheme = useTextTheme();
  const clock = useAtomValue(diaryClockProvider);
  const profileId = useAtomValue(diaryProfileIdProvider);
  const m = medication;
  // Locks the name, form and dose inputs only. Notes, dates and the reminder stay editable, and so
  // do the times and days unless the schedule is a recurrence rule.
  const prescribed = m !== null && m.prescribedByDoctorId !== null;
  const rrule = hasRruleSchedule(m);

  // Filled once from the medication: later stream changes never overwrite what was typed.
  const [name, setName] = useState(m?.name ?? '');
  const [doseText, setDoseText] = useState(m?.doseText ?? '');
  const [notes, setNotes] = useState(m?.notes ?? '');
  const [form, setForm] = useState<string | null>(m?.form ?? null);
  // True only for a stored medication that has neither rules nor a recurrence schedule, so a new
  // one starts as fixed. The last term matters when a recurrence text yields no rules: it must not
  // be taken for "as needed".
  const [asNeeded, setAsNeeded] = useState(
    m !== null && medicationRulesOrEmpty(m.schedule).length === 0 && !rrule,
  );
  // The copy is there because sort works in place and would reorder the list it was given. Text
  // order equals time order as long as the hours are padded: '08:00' comes before '20:00'. The
  // fallback means that switching an as-needed medication to fixed shows one time ready to use.
  const [times, setTimes] = useState<string[]>(() => {
    const stored = m === null ? [] : medicationTimes(m);
    return stored.length > 0 ? [...stored].sort() : ['08:00'];
  });
  // An empty set stands for every day; it is what the "all days" chip stores.
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(m === null ? [] : medicationDays(m)));
  // A new medication starts on the current day in Tashkent, whatever zone the device is in. Dates
  // are kept as YYYY-MM-DD text throughout, so plain string comparison gives calendar order.
  const [startDate, setStartDate] = useState(() => m?.startDate ?? tashkentDayKey(clock()));
  const [endDate, setEndDate] = useState<string | null>(m?.endDate ?? null);
  // For a new medication this default stays until the user changes it. For a stored one the effect
  // below replaces it once with the state of its reminder.
  const [reminderOn, setReminderOn] = useState(true);
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  const [timesError, setTimesError] = useState<string | null>(null);

  // Makes the effect below a one-time read. Without it, each later change of the reminders would
  // set the switch again and undo the user's choice. A ref is enough, as nothing on screen depends
  // on it.
  const reminderRead = useRef(false);
  const repoState = useAtomValue(loadable(remindersRepositoryProvider));
  const remindersState = useAtomValue(loadable(remindersProvider(m?.profileId ?? profileId ?? '')));
  useEffect(() => {
    if (m === null || reminderRead.current || repoState.state !== 'hasData') return;
    reminderRead.current = true;
    const list = remindersState.state === 'hasData' ? remindersState.data : noReminders;
    // A missing reminder and an inactive one both give off.
    setReminderOn(RemindersRepository.medicationReminder(list, m.id)?.isActive === true);
  }, [m, repoState, remindersState]);

  const startPicker = useRef<HTMLInputElement>(null);
  const endPicker = useRef<HTMLInputElement>(null);

  // Shown only after the first attempt to save, then worked out again on each render, so it goes
  // away as soon as a character is typed. The times error differs: it is stored, and picking a
  // time clears it.
  const nameError = validated && name.trim().length === 0 ? s.t('nameRequired') : null;

  // A null index adds a time, a number replaces the time at that position. Adding opens the picker
  // at 9:00, tapping the chip '20:00' opens it at 20:00, and text that cannot be parsed falls back
  // to 9:00.
  const pickTime = async (index: number | null) => {
    const initial = parseHm(index === null ? '09:00' : (times[index] ?? '09:00')) ?? { h: 9, m: 0 };
    const picked = await showTimePicker({ hour: initial.h, minute: initial.m }, { title: s.t('addTime') });
    // Null means the picker was cancelled, so the list stays as it was. The screen may also have
    // been left while the picker was open.
    if (picked === null || !isMounted()) return;
    const text = hm({ h: picked.hour, m: picked.minute });
    setTimesError(null);
    // Works on the newest list, not on the one captured before the wait for the picker.
    setTimes((prev) => (index === null ? addDoseTime(prev, text) : replaceDoseTime(prev, index, text)));
  };

  // The hidden inputs have no value prop, so their limits and starting date are written here at
  // each opening, from the current dates. Setting the value from code fires no change event, so
  // opening the picker and closing it again alters nothing.
  const openPicker = (which: 'start' | 'end') => {
    const input = (which === 'start' ? startPicker : endPicker).current;
    if (!input) return;
    const bounds = datePickerBounds(which, startDate, endDate);
    input.min = bounds.min;
    input.max = bounds.max;
    input.value = bounds.initial;
    // showPicker throws where the browser lacks it or refuses it, for example without a user
    // gesture. Focusing the input is then the way left to enter a date.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  // Called during render to make the handler, so the handler sees the start and end dates of that
  // render.
  const onPicked = (which: 'start' | 'end') => (e: ChangeEvent<HTMLInputElement>) => {
    const key = e.target.value;
    // A cleared or half-typed date input reports an empty value, which stops here. The end date is
    // removed with its own clear button instead.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return;
    const bounds = datePickerBounds(which, startDate, endDate);
    // The input's min and max do not stop a date typed by hand, and the form turns off browser
    // validation, so the range is checked again.
    if (key < bounds.min || key > bounds.max) return;
    if (which === 'start') {
      // Moving the start can affect the end, so withStart returns both and both are stored.
      // Picking an end leaves the start alone.
      const next = withStart(key, endDate);
      setStartDate(next.start);
      setEndDate(next.end);
    } else {
      setEndDate(key);
    }
  };

  // Checks that need no network come first, then the connection, then the writes. The reminder
  // step has to follow the medication write because it uses the id and schedule that come back
  // from it.
  const save = async () => {
    setValidated(true);
    if (name.trim().length === 0) return;
    // An as-needed medication needs no times, and a recurrence schedule cannot be changed here, so
    // neither is held to this check.
    if (!asNeeded && times.length === 0 && !rrule) {
      setTimesError(s.t('timesRequired'));
      return;
    }
    // Equal dates pass: a course from 2026-03-10 to 2026-03-10 lasts one day.
    if (endDate !== null && endDate < startDate) {
      showSnack(s.t('endBeforeStart'));
      return;
    }
    // Only a definite false stops the save. While the state is not known, the request goes ahead
    // and its own failure is reported.
    if (store.get(knownOnlineState) === false) {
      showSnack(s.t('needsOnline'));
      return;
    }
    // An edited medication keeps its own profile; a new one goes to the profile that is current at
    // this moment.
    const owner = m?.profileId ?? store.get(diaryProfileIdProvider);
    if (owner == null) return;
    // Set after the last early return, so those returns have nothing to undo. From here on the
    // finally block resets it.
    setSaving(true);
    try {
      const meds = await store.get(medsRepositoryProvider);
      const values: MedFormValues = {
        name,
        form,
        doseText,
        notes,
        asNeeded,
        days,
        times,
        startDate,
        endDate,
      };
      // A new medication sends the full set of fields with its profile, an edit sends what
      // medicationChanges returns. The steps below use the returned medication, not the form
      // state.
      const saved =
        m === null
          ? await meds.create({
              profileId: owner,
              name,
              form,
              doseText,
              notes,
              startDate,
              endDate,
              schedule: scheduleToSave(null, values),
            })
          : await meds.update(m.id, medicationChanges(m, values));
      // The reminders are read again from the repository, because the switch reflects a single
      // read made earlier and a new medication has only now received its id.
      const remindersRepo = await store.get(remindersRepositoryProvider);
      const stored = RemindersRepository.medicationReminder(
        await remindersRepo.reminders(saved.profileId),
        saved.id,
      );
      const hasRules = medicationRulesOrEmpty(saved.schedule).length > 0;
      // With rules, the switch decides, and turning off is sent only if an active reminder exists.
      // An active reminder is sent again when the switch stays on, so it gets the edited schedule.
      // Without rules, an active reminder is turned off whatever the switch says, as when 08:00
      // daily becomes "as needed".
      if (hasRules && (reminderOn || stored?.isActive === true)) {
        // Permission is asked for only when a reminder is wanted. The answer is not used: the
        // reminder is stored even if the user declines.
        if (reminderOn) await store.get(localNotificationsProvider).requestPermission();
        await remindersRepo.setMedicationReminder(saved, reminderOn);
      } else if (!hasRules && stored?.isActive === true) {
        await remindersRepo.setMedicationReminder(saved, false);
      }
      // Runs even if the user has already left; only the message and the navigation below need the
      // screen.
      await store.get(diaryRefresherProvider).refreshMeds(owner);
      if (isMounted()) {
        showSnack(s.t('saved'));
        // Replacing the entry keeps Back on the medication page from returning to the filled-in
        // creation form. After an edit, one step back is enough.
        if (m === null) void navigate(DiaryPaths.med(saved.id), { replace: true });
        else void navigate(-1);
      }
    } catch (e) {
      // A failure in any step of the try block ends here, with the screen still open and the typed
      // values kept.
      if (isMounted()) showSnack(errorText(e));
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const label = { ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') };
  const field = {
    ...textStyleCss(textTheme.bodyLarge),
    width: '100%',
    boxSizing: 'border-box' as const,
    padding: '12px 14px',
    borderRadius: 14,
    border: `1px solid ${sv('outline')}`,
    background: 'transparent',
    color: sv('onSurface'),
  };
  const block = { display: 'flex', flexDirection: 'column' as const, gap: 6, marginBottom: 14 };
  // Kept rendered at one transparent pixel, because an element with display none cannot take
  // focus, which the fallback in openPicker relies on. Pointer events are off so that taps reach
  // the visible row.
  const hiddenPicker = {
    position: 'absolute' as const,
    width: 1,
    height: 1,
    opacity: 0,
    pointerEvents: 'none' as const,
  };
  const everyDay = isEveryDay(days);

  return (
    <ScreenFrame title={m === null ? s.t('addMed') : s.t('editMed')} data-testid="med_edit_screen">
      <OfflineBanner />
      <form
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page.
          e.preventDefault();
          void save();
        }}
      >
        <DiaryPage>
          <DiaryProfileBadge />
          {prescribed ? (
            <div style={{ marginBottom: 12 }}>
              <DisclaimerNote text={s.t('prescribedReadonly')} />
            </div>
          ) : null}
          <label style={block}>
            <span style={{ ...label, color: nameError ? sv('error') : label.color }}>{s.t('fieldName')}</span>
            <input
              data-testid="med_name"
              value={name}
              maxLength={200}
              autoCapitalize="sentences"
              disabled={prescribed}
              aria-invalid={nameError !== null}
              onChange={(e) => setName(e.target.value)}
              style={field}
            />
            {nameError ? (
              <span
                role="alert"
                data-testid="med_name_error"
                style={{ ...textStyleCss(textTheme.bodySmall), color: sv('error') }}
              >
                {nameError}
              </span>
            ) : null}
          </label>
          <label style={block}>
            <span style={label}>{s.t('fieldForm')}</span>
            <select
              data-testid="med_form"
              value={form ?? ''}
              disabled={prescribed}
              onChange={(e) => setForm(e.target.value === '' ? null : e.target.value)}
              style={field}
            >
              <option value="">{s.t('formNone')}</option>
              {medForms.map((code) => (
                <option key={code} value={code}>
                  {s.formLabel(code)}
                </option>
              ))}
            </select>
          </label>
          <label style={block}>
            <span style={label}>{s.t('fieldDose')}</span>
            <input
              data-testid="med_dose"
              value={doseText}
              maxLength={200}
              placeholder={s.t('fieldDoseHint')}
              disabled={prescribed}
              onChange={(e) => setDoseText(e.target.value)}
              style={field}
            />
          </label>
          <div style={{ marginBottom: 16 }}>
            <DisclaimerNote text={s.t('doseNever')} />
          </div>
          <FormSectionTitle title={s.t('fieldSchedule')} />
          {rrule && m !== null ? (
            <p
              data-testid="med_schedule_rrule"
              style={{ ...textStyleCss(textTheme.bodyMedium), margin: '0 0 14px' }}
            >
              {scheduleSummary(s, m)}
            </p>
          ) : (
            <>
              <SegmentedChoice<'fixed' | 'prn'>
                testId="med_schedule_kind"
                label={s.t('fieldSchedule')}
                value={asNeeded ? 'prn' : 'fixed'}
                options={[
                  ['fixed', s.t('scheduleDaily')],
                  ['prn', s.t('scheduleAsNeeded')],
                ]}
                onChange={(v) => setAsNeeded(v === 'prn')}
              />
              {asNeeded ? null : (
                <div style={{ ...block, gap: 10 }}>
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    {times.map((t, i) => (
                      <ChoiceChip
                        // Two chips may briefly hold the same time: the index keeps them apart.
                        // biome-ignore lint/suspicious/noArrayIndexKey: see above
                        key={`${t}-${i}`}
                        data-testid={`med_time_${t}`}
                        icon={MedIcons.clock}
                        label={t}
                        selected={false}
                        onTap={() => void pickTime(i)}
                        onDelete={
                          times.length >= 2 ? () => setTimes((prev) => removeDoseTime(prev, i)) : null
                        }
                        deleteLabel={t}
                      />
                    ))}
                    {times.length < MAX_DOSE_TIMES ? (
                      <ChoiceChip
                        data-testid="med_add_time"
                        icon={Icons.add}
                        label={s.t('addTime')}
                        selected={false}
                        onTap={() => void pickTime(null)}
                      />
                    ) : null}
                  </div>
                  {timesError ? (
                    <span
                      role="alert"
                      data-testid="med_times_error"
                      style={{ ...textStyleCss(textTheme.bodySmall), color: sv('error') }}
                    >
                      {timesError}
                    </span>
                  ) : null}
                  <span style={label}>{s.t('fieldDays')}</span>
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                    <ChoiceChip
                      data-testid="med_days_all"
                      label={s.t('allDays')}
                      selected={everyDay}
                      onTap={() => setDays(new Set())}
                    />
                    {[1, 2, 3, 4, 5, 6, 7].map((d) => {
                      // Asked through isDaySelected, not by looking in the set, since an empty set
                      // stands for every day. A tap then requests the opposite of what the chip
                      // shows. Days run from 1 for Monday to 7 for Sunday.
                      const selected = isDaySelected(days, d);
                      return (
                        <ChoiceChip
                          key={d}
                          data-testid={`med_day_${d}`}
                          label={s.weekdayShort(d)}
                          selected={selected}
                          onTap={() => setDays((prev) => toggleDay(prev, d, !selected))}
                        />
                      );
                    })}
                  </div>
                </div>
              )}
            </>
          )}
          <DateRow
            testId="med_start"
            label={s.t('fieldStart')}
            value={fmt.dayKey(startDate, { withYear: true })}
            onTap={() => openPicker('start')}
          />
          <input
            ref={startPicker}
            type="date"
            data-testid="med_start_picker"
            aria-hidden="true"
            tabIndex={-1}
            onChange={onPicked('start')}
            style={hiddenPicker}
          />
          <DateRow
            testId="med_end"
            label={s.t('fieldEnd')}
            value={endDate === null ? s.t('emptyValue') : fmt.dayKey(endDate, { withYear: true })}
            onTap={() => openPicker('end')}
            onClear={endDate === null ? null : () => setEndDate(null)}
            clearLabel={s.t('clearEnd')}
          />
          <input
            ref={endPicker}
            type="date"
            data-testid="med_end_picker"
            aria-hidden="true"
            tabIndex={-1}
            onChange={onPicked('end')}
            style={hiddenPicker}
          />
          <label style={block}>
            <span style={label}>{s.t('fieldNotes')}</span>
            <textarea
              data-testid="med_notes"
              value={notes}
              maxLength={2000}
              rows={Math.min(4, Math.max(1, notes.split('\n').length))}
              onChange={(e) => setNotes(e.target.value)}
              style={{ ...field, resize: 'none' }}
            />
          </label>
          {!asNeeded || rrule ? (
            <SwitchRow
              testId="med_reminder_toggle"
              icon={MedIcons.bell}
              title={s.t('reminderToggle')}
              subtitle={s.t('reminderToggleHint')}
              value={reminderOn}
              onChange={setReminderOn}
            />
          ) : null}
          <div style={{ marginTop: 12 }}>
            <BusyButton testId="med_save" busy={saving}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                <Icons.check size={18} color="currentColor" />
                {s.t('save')}
              </span>
            </BusyButton>
          </div>
        </DiaryPage>
      </form>
    </ScreenFrame>
  );
}

/**
 * Shows a date already formatted by the caller; the real date input sits beside it in the form.
 * Both buttons have type "button", since a button inside a form submits it by default. The clear
 * button appears only when onClear is given, so the start date has none, and neither does an end
 * date that is not set.
 */
function DateRow(props: {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onTap: () => void;
  readonly onClear?: (() => void) | null;
  readonly clearLabel?: string;
}) {
  const textTheme = useTextTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      <button
        type="button"
        data-testid={props.testId}
        onClick={props.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          flex: '1 1 auto',
          padding: '8px 0',
          border: 'none',
          background: 'transparent',
          color: sv('onSurface'),
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <MedIcons.calendar size={24} color={sv('onSurfaceVariant')} />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
            {props.label}
          </span>
          <span data-testid={`${props.testId}_value`} style={textStyleCss(textTheme.bodyLarge)}>
            {props.value}
          </span>
        </span>
      </button>
      {props.onClear ? (
        <button
          type="button"
          data-testid={`${props.testId}_clear`}
          aria-label={props.clearLabel}
          title={props.clearLabel}
          onClick={props.onClear}
          style={{ border: 'none', background: 'transparent', padding: 12, cursor: 'pointer' }}
        >
          <Icons.close size={20} color={sv('onSurfaceVariant')} />
        </button>
      ) : null}
    </div>
  );
}
