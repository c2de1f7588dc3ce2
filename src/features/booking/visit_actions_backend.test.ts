// The visit actions the visits list, the visit detail and the home card run, against the local
// backend: confirm, cancel in time and late, the move to another time and paying an order through
// the payment simulator. The overlay host is played by a patient who answers every dialog and
// sheet by its title; what the screens would show is read from the messages and the visits data.
import type { Atom } from 'jotai';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newSession, type TestSession, testControl } from '../../../backend/test/harness';
import { AppErrorCode } from '../../core/api/app_exception';
import { newIdempotencyKey } from '../../core/api/edge_client';
import { failure } from '../../core/api/testing';
import { Fmt } from '../../core/format/formatters';
import { featureStringsFor } from '../../core/l10n/feature_strings';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { overlayStore, snackStore } from '../../core/widgets/overlay_store';
import type { BookRequest } from './data/booking_repository';
import type { Appointment } from './domain/appointment';
import { bookingDraftFromQuery } from './domain/booking_draft';
import { rescheduleLocation } from './domain/visit_view';
import { BookingSubscriptionStrings } from './l10n/booking_strings';
import { VisitStrings } from './l10n/visit_strings';
import { BookingPaths, VisitActions, visitActionContext } from './presentation/visit_actions';
import {
  bookingRepositoryProvider,
  orderOf,
  quotaNotifierProvider,
  quotaStatusProvider,
  type VisitsData,
  visitById,
  visitsNotifierProvider,
  visitsProvider,
} from './providers';
import {
  bookingTestStore,
  bookSomeSlot,
  heldValue,
  repoFor,
  seeded,
  shuffledSlots,
  until,
} from './test_support';

/**
 * The patient's language is Uzbek throughout, which is why the expected texts below are Uzbek
 * literals or lookups in these two sets.
 */
const strings = featureStringsFor(VisitStrings, 'uz');
const booking = featureStringsFor(BookingSubscriptionStrings, 'uz');

const cleanups: (() => void)[] = [];
/**
 * Kept apart from `cleanups`, which is emptied after each test: the hosts stay attached for the
 * whole run.
 */
let detachHosts: (() => void)[] = [];
beforeAll(() => {
  // The overlay and message stores are module-level objects shared by all tests here, so one
  // attachment at the start is enough. No real host component is mounted; patientAnswers does its
  // work.
  detachHosts = [overlayStore.attachHost(), snackStore.attachHost()];
});
afterAll(() => {
  for (const detach of detachHosts) detach();
});
afterEach(() => {
  // Runs in reverse order of registration and empties the list first, so subscriptions of one test
  // do not answer dialogs of the next.
  for (const clean of cleanups.splice(0).reverse()) clean();
});

/**
 * What has been shown so far. The arrays are filled while an action runs, so a test reads them
 * after awaiting the action.
 */
interface Shown {
  readonly dialogs: { title: string; body: string | null }[];
  readonly sheets: { title: string | null; html: string }[];
  readonly snacks: string[];
  /** Stops answering. */
  readonly stop: () => void;
}

/**
 * Answers what the actions open: every confirmation with `confirm`, a titled sheet with its entry
 * in `sheets` (dismissed without one); the progress sheet is left to close itself.
 */
function patientAnswers(opts: { confirm?: boolean; sheets?: Record<string, unknown> } = {}): Shown {
  const stops: (() => void)[] = [];
  const shown: Shown = {
    dialogs: [],
    sheets: [],
    snacks: [],
    // A test can call this early, before a second patient with other answers takes over; the
    // cleanup calls it again at the end.
    stop: () => {
      for (const s of stops) s();
    },
  };
  // A notification delivers the whole list of open entries, not just the new one, and closing an
  // entry changes the list again. Ids are marked before they are answered, so each entry is
  // recorded and answered once even when the progress sheet stays open across several
  // notifications.
  const seen = new Set<number>();
  cleanups.push(shown.stop);
  stops.push(
    overlayStore.subscribe(() => {
      for (const entry of overlayStore.getSnapshot()) {
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        // The value given here is what the waiting action receives as the patient's answer;
        // undefined stands for dismissing.
        const close = (value?: unknown) => overlayStore.close(entry.id, value);
        if (entry.kind === 'dialog') {
          shown.dialogs.push({ title: entry.title, body: entry.body });
          // Yes is the default, so only an explicit `confirm: false` declines.
          close(opts.confirm ?? true);
          continue;
        }
        // The sheet is built even when it has no title, as a host would do, and it receives
        // `close` so that it can finish by itself. Untitled sheets are then neither recorded nor
        // answered.
        const body: ReactNode = entry.build(close);
        if (entry.title == null) continue;
        // Static markup is enough to check texts, but React escapes it: an apostrophe appears as
        // &#x27; in the recorded html.
        shown.sheets.push({ title: entry.title, html: renderToStaticMarkup(body) });
        const answers = opts.sheets ?? {};
        // A title without an entry in `sheets` closes with undefined, so an unexpected sheet
        // cannot block the action; it still shows up in `shown.sheets`.
        close(Object.hasOwn(answers, entry.title) ? answers[entry.title] : undefined);
      }
    }),
    snackStore.subscribe(() => {
      const m = snackStore.getSnapshot();
      // The snapshot is null when no message is showing, so the disappearance of a message adds
      // nothing to the list.
      if (m != null) shown.snacks.push(m.text);
    }),
  );
  return shown;
}

/** A patient's app with the visits and quota kept loaded, as the visit screens keep them. */
async function appOf(session: TestSession) {
  const store = bookingTestStore(session);
  // Subscribing keeps the atoms mounted until the test ends, so a refresh updates data that is
  // still held.
  const keep = (a: Atom<unknown>) => cleanups.push(store.sub(a, () => {}));
  keep(visitsProvider);
  keep(quotaStatusProvider);
  // Taken from the store, so the test reads the backend through the same repository as the
  // actions.
  const repo = store.get(bookingRepositoryProvider);
  const visits = () => heldValue(store.get(visitsProvider));
  // An empty list of visits is enough here, since the data object itself counts as a value.
  await until(() => visits(), 'the visits');
  const shownPaths: string[] = [];
  const ctx = visitActionContext({
    store,
    strings,
    booking,
    fmt: Fmt.of('uz'),
    l10n: appLocalizationsFor('uz'),
    // Navigation is recorded instead of performed, so a test can tell whether an action opened a
    // screen and which one.
    navigate: (p) => shownPaths.push(p),
    // The screen counts as still open for the whole action, including after its requests return.
    mounted: () => true,
  });
  const quotaLeft = () => heldValue(store.get(quotaStatusProvider))?.remaining;
  /** The visit as the list shows it once the data has caught up with `check`. */
  const visitWhen = (id: string, check: (a: Appointment, data: VisitsData) => boolean) =>
    until(() => {
      // `check` gets the whole data and not just the visit, because an order's state lives beside
      // the visit. Until the visit is in the list and the check holds, undefined keeps `until`
      // polling; after about 5 seconds it throws with the visit's id.
      const data = visits();
      const a = data == null ? null : visitById(data, id);
      return a != null && data != null && check(a, data) ? a : undefined;
    }, `visit ${id}`);
  /** Books some free time and gives the visit once the list shows it (and `check` holds). */
  const book = async (
    extra: Partial<BookRequest> = {},
    check: (a: Appointment, data: VisitsData) => boolean = () => true,
  ) => {
    const { appointment, slot } = await bookSomeSlot(repo, extra);
    // `reload` is declared further down, which works because `book` is only called once appOf has
    // returned.
    await reload();
    return { visit: await visitWhen(appointment.id, check), slot };
  };
  // Without realtime here, what the screens would hear of is read again by hand.
  const reload = () =>
    Promise.all([store.get(visitsNotifierProvider).refresh(), store.get(quotaNotifierProvider).refresh()]);
  return { store, ctx, shownPaths, visits, visitWhen, quotaLeft, reload, book, repo };
}

/** Moves a visit to start `seconds` from now, as the clinic's front desk can. */
async function startsIn(visitId: string, seconds: number) {
  // This changes the backend only. The app keeps its old copy of the visit until a reload, and the
  // tests below use both situations.
  const res = await testControl('/booking/visit', {
    method: 'POST',
    body: { appointment_id: visitId, starts_in_sec: seconds },
  });
  // Checked here so that a failed move stops the test at once, and not later with a misleading
  // difference in the texts.
  expect(res.status).toBe(200);
}

describe('confirm and cancel', () => {
  it('confirms a booked visit: the message, the stored status and the list', async () => {
    const patient = await newSession();
    const app = await appOf(patient);
    const { visit } = await app.book();
    const shown = patientAnswers();
    await expect(VisitActions.confirm(app.ctx, visit)).resolves.toBe(true);
    expect(shown.snacks).toEqual(['Qabul tasdiqlandi']);
    expect((await app.repo.appointment(visit.id))?.status).toBe('confirmed');
    // There is no reload before this wait, so the list can only catch up if the action refreshed
    // it.
    await app.visitWhen(visit.id, (a) => a.status === 'confirmed');
    // A visit that is already cancelled cannot be confirmed: the backend's reason, no refresh.
    await app.repo.cancel(visit.id);
    // `visit` is still the copy from before the confirmation, with the status "booked". The action
    // therefore sends the request, and the refusal comes from the backend. The new record starts
    // empty, so it holds only this message.
    const again = patientAnswers();
    await expect(VisitActions.confirm(app.ctx, visit)).resolves.toBe(false);
    expect(again.snacks).toEqual([booking.t('errInvalidStatus')]);
  });

  // Both cases start from a quota of 1 that the booking uses up. With null the visit keeps its
  // booked time and cancelling gives the 1 back; 3600 seconds is one hour, inside the window of 2
  // hours, so 0 remain.
  it.each([
    {
      name: 'well ahead: free, and the free visit goes back to the quota',
      startsInSec: null,
      body: ['Bekor qilish bepul.', "Bepul ko'rik kvotasi qaytariladi."],
      snack: "Yozilish bekor qilindi, bepul ko'rik qaytarildi",
      cancelReason: 'patient',
      quotaLeft: 1,
    },
    {
      name: 'inside the late window: late, and the free visit is spent',
      startsInSec: 3600,
      body: ['Qabulga 2 soatdan kam qoldi — bekor qilish kech hisoblanadi.', "Bepul ko'rik qaytarilmaydi."],
      snack: 'Yozilish bekor qilindi (kech)',
      cancelReason: 'late',
      quotaLeft: 0,
    },
  ])('cancels a free visit $name', async ({ startsInSec, body, snack, cancelReason, quotaLeft }) => {
    const patient = await newSession();
    await testControl('/booking/quota', {
      method: 'POST',
      body: { profile_id: patient.profile_id, limit: 1 },
    });
    const app = await appOf(patient);
    const { appointment } = await bookSomeSlot(app.repo, { useQuota: true });
    // The move comes before the reload, so the app knows the new time and its dialog can warn that
    // the cancellation is late.
    if (startsInSec != null) await startsIn(appointment.id, startsInSec);
    await app.reload();
    const visit = await app.visitWhen(appointment.id, () => true);
    // The starting point has to be 0: in the first case a later 1 then proves that the free visit
    // was returned.
    await until(() => app.quotaLeft() === 0, 'the quota in use');

    // Declining the dialog sends nothing.
    const declined = patientAnswers({ confirm: false });
    await expect(VisitActions.cancel(app.ctx, visit, null)).resolves.toBe(false);
    expect(declined.snacks).toEqual([]);
    // Read from the backend and not from the list, which would look the same if a cancellation had
    // been sent but not yet loaded.
    expect((await app.repo.appointment(visit.id))?.status).toBe('booked');
    // Needed before the next patient is set up: this one is still subscribed, was there first, and
    // would decline the second dialog too.
    declined.stop();

    const shown = patientAnswers();
    await expect(VisitActions.cancel(app.ctx, visit, null)).resolves.toBe(true);
    // The two sentences, on the cancellation and on the quota, are joined by an empty line into
    // one dialog body.
    expect(shown.dialogs).toEqual([{ title: 'Yozilishni bekor qilasizmi?', body: body.join('\n\n') }]);
    expect(shown.snacks).toEqual([snack]);
    expect(await app.repo.appointment(visit.id)).toMatchObject({ status: 'canceled', cancelReason });
    await app.visitWhen(visit.id, (a) => a.status === 'canceled');
    await until(() => app.quotaLeft() === quotaLeft, `${quotaLeft} free visits left`);
  });

  it('tells a late cancellation by the backend even when the app thought it free', async () => {
    const patient = await newSession();
    const app = await appOf(patient);
    const { visit } = await app.book();
    // The copy on the screen still shows next week; the clinic has meanwhile moved it closer.
    await startsIn(visit.id, 1800);
    const shown = patientAnswers();
    await expect(VisitActions.cancel(app.ctx, visit, null)).resolves.toBe(true);
    // The dialog goes by the app's outdated copy, while the message afterwards goes by the
    // backend's answer: 1800 seconds is half an hour, well inside the 2 hours. The quota sentence
    // is absent because this visit was not booked on the quota.
    expect(shown.dialogs[0].body).toBe('Bekor qilish bepul.');
    expect(shown.snacks).toEqual(['Yozilish bekor qilindi (kech)']);
  });
});

describe('reschedule', () => {
  it('opens the move for a visit in time; the move frees the old time and the list shows the new one', async () => {
    const patient = await newSession();
    const app = await appOf(patient);
    const { visit, slot: a } = await app.book();
    // Picked while the visit holds its own time, so the two times differ.
    const [b] = await shuffledSlots(app.repo, seeded.rahimova);
    patientAnswers();
    await VisitActions.reschedule(app.ctx, visit);
    // The action only opens the screen. Nothing is moved until the confirmation sends the request
    // below.
    expect(app.shownPaths).toEqual([BookingPaths.visitReschedule(visit.id)]);

    // The reschedule screen hands the pick to the confirmation screen, which sends the move.
    const location = new URL(rescheduleLocation(visit, b, null)!, 'http://app');
    expect(location.pathname).toBe('/booking/confirm');
    // Read back with the parser the confirmation route uses, so a field lost between the two
    // screens would show up here.
    const handed = bookingDraftFromQuery(Object.fromEntries(location.searchParams));
    expect(handed?.rescheduleId).toBe(visit.id);
    const moved = await app.repo.reschedule({
      appointmentId: handed!.rescheduleId!,
      doctorId: handed!.doctorId,
      idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
      startsAt: handed!.startsAt,
    });
    // A move creates a new appointment that points back to the old one. The old one stays on
    // record as canceled with its own reason, so later checks must use the new id.
    expect(moved.appointment).toMatchObject({ startsAt: b.startsAt, rescheduledFromId: visit.id });
    expect(await app.repo.appointment(visit.id)).toMatchObject({
      status: 'canceled',
      cancelReason: 'rescheduled',
    });
    // Compared as numbers because toContain uses strict equality, and two Date objects of the same
    // moment are not equal in that sense.
    const starts = (await shuffledSlots(app.repo, seeded.rahimova)).map((s) => s.startsAt.getTime());
    expect(starts).toContain(a.startsAt.getTime());
    expect(starts).not.toContain(b.startsAt.getTime());
    await app.reload();
    const now = await app.visitWhen(moved.appointment.id, () => true);
    expect(now.startsAt).toEqual(b.startsAt);
  });

  it('refuses a time another patient holds, and leaves the visit where it was', async () => {
    const [patient, other] = [await newSession(), await newSession()];
    const app = await appOf(patient);
    // Both patients book with the same doctor, so the time held by the other one is a real
    // conflict for this visit.
    const { appointment, slot: a } = await bookSomeSlot(app.repo, { doctorId: seeded.toshmatov });
    const { slot: b } = await bookSomeSlot(repoFor(other), {
      doctorId: seeded.toshmatov,
    });
    const refused = await failure(
      app.repo.reschedule({
        appointmentId: appointment.id,
        doctorId: b.doctorId,
        idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
        startsAt: b.startsAt,
      }),
    );
    expect(refused).toMatchObject({ code: AppErrorCode.slotTaken, reason: 'doctor_busy' });
    // The refused move must change nothing: had the old time been released first, the patient
    // would be left without a visit.
    expect(await app.repo.appointment(appointment.id)).toMatchObject({
      status: 'booked',
      startsAt: a.startsAt,
    });
  });

  it('inside the late window points to the clinic and never reaches the backend', async () => {
    const patient = await newSession();
    const app = await appOf(patient);
    const { appointment, slot } = await bookSomeSlot(app.repo);
    // A free time chosen in advance for the late attempt at the end of the test; the action itself
    // does not use it.
    const [other] = await shuffledSlots(app.repo, seeded.rahimova);
    await startsIn(appointment.id, 3600);
    await app.reload();
    // Waiting for a start other than the booked one makes sure the app holds the moved visit. With
    // the old copy it would judge the visit to be in time and open the reschedule screen.
    const visit = await app.visitWhen(
      appointment.id,
      (a) => a.startsAt.getTime() !== slot.startsAt.getTime(),
    );
    const shown = patientAnswers();
    await VisitActions.reschedule(app.ctx, visit);
    // No path was opened, so the patient gets only the sheet that points to the clinic.
    expect(app.shownPaths).toEqual([]);
    expect(shown.sheets).toHaveLength(1);
    expect(shown.sheets[0].title).toBe("Vaqtni ko'chirish");
    expect(shown.sheets[0].html).toContain(
      'Qabulga 2 soatdan kam qoldi — vaqtni faqat klinika orqali o&#x27;zgartirish mumkin.',
    );
    // A move sent anyway (a screen opened long before) is refused with the same text.
    const late = await failure(
      app.repo.reschedule({
        appointmentId: visit.id,
        doctorId: null,
        idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
        startsAt: other.startsAt,
      }),
    );
    // The backend refuses by its own clock, whatever the screen believed. The error text fills in
    // the 2 hours, so both ways lead to the same explanation.
    expect(app.ctx.errorText(late)).toBe(booking.t('tooLateReschedule', { hours: 2 }));
  });
});

describe('pay', () => {
  it("pays a visit's unpaid order through the payment simulator, and the list shows it paid", async () => {
    const patient = await newSession();
    const app = await appOf(patient);
    // Waiting for the visit alone would not be enough: the orders come from a separate read, and
    // the next line needs the order to be there.
    const { visit } = await app.book(
      { kind: 'procedure', serviceId: seeded.audiometry },
      (a, data) => orderOf(data, a) != null,
    );
    const order = orderOf(app.visits()!, visit)!;
    expect(order.status).toBe('pending_payment');

    // The answers are keyed by sheet title: the first picks a payment method, the second tells the
    // simulator that the payment succeeded.
    const shown = patientAnswers({
      sheets: { [booking.t('payMethodTitle')]: 'payme', [booking.t('devPayTitle')]: true },
    });
    await VisitActions.pay(app.ctx, order);
    // The order of the titles is checked as well: the method is chosen before the simulator opens.
    // The progress sheet has no title and so does not appear here.
    expect(shown.sheets.map((s) => s.title)).toEqual([booking.t('payMethodTitle'), booking.t('devPayTitle')]);
    expect(shown.snacks).toEqual([booking.t('paidTitle')]);
    expect((await app.repo.order(order.id))?.status).toBe('paid');
    // The backend already has the order as paid; this wait shows that the action also brought the
    // list up to date, since the test does not reload.
    await app.visitWhen(visit.id, (a, data) => orderOf(data, a)?.status === 'paid');
  });

  it('at the cash desk: the order number to tell, and nothing is paid', async () => {
    const patient = await newSession();
    const app = await appOf(patient);
    const { appointment } = await bookSomeSlot(app.repo, {
      doctorId: seeded.toshmatov,
      kind: 'procedure',
      serviceId: seeded.audiometry,
    });
    // Read straight from the backend, so this test does not need the visits list to be reloaded.
    const order = (await app.repo.order(appointment.orderId!))!;
    // Only the method sheet has an answer. If the simulator opened by mistake, it would be
    // dismissed and nothing would be paid through it.
    const shown = patientAnswers({ sheets: { [booking.t('payMethodTitle')]: 'clinic' } });
    await VisitActions.pay(app.ctx, order);
    expect(shown.snacks).toEqual([booking.payAtClinicNote(order.orderNo)]);
    // Choosing the cash desk sends no payment, so the order has to stay open until the clinic
    // takes the money.
    expect((await app.repo.order(order.id))?.status).toBe('pending_payment');
  });
});
