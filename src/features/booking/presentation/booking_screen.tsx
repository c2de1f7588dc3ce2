// "/booking": on one page the patient picks the kind of visit, the service, the branch, the doctor
// (or any free doctor) and a free time, then continues to the confirmation with the draft in the
// query. With a doctor chosen the page becomes that doctor's page (the hero replaces the bar).
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { entryMemory } from '../../../core/router/entry_memory';
import { activeProfileIdProvider, profileOptionsProvider } from '../../../core/session/active_profile';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { callPhone, EmergencyAction, knownOnlineState, OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { BarIconButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import { EmptyState, ErrorView, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { openDoctorChat } from '../../chat/public_api';
import { type BookingDraft, bookingDraftToQuery } from '../domain/booking_draft';
import { defaultServiceFor, quotaApplicable, servicesForKind } from '../domain/booking_rules';
import type { Slot } from '../domain/catalog';
import {
  type BookingCatalog,
  bookingCatalogProvider,
  bookingRulesProvider,
  catalogBranch,
  catalogDoctor,
  catalogService,
  doctorsOf,
  invalidateSlotsProvider,
  quotaNotifierProvider,
  quotaStatusProvider,
  reloadCatalogProvider,
} from '../providers';
import { BookingIcons } from './booking_icons';
import { branchName, serviceTitle } from './booking_texts';
import { NoteText, QuotaCard, StepTitle, UrgentNote, useBookingStrings } from './booking_widgets';
import { BranchTile, DoctorHero, QuotaFreeLine, WizardBottomBar } from './booking_wizard_parts';
import { SlotPicker } from './slot_picker';

/**
 * Raw values from the page's query, so none can be relied on. The ids are looked up in the catalog
 * by initialChoice, and one that is not found falls back to a default instead of failing the page.
 */
export interface BookingScreenProps {
  readonly serviceId?: string | null;
  /**
   * A plain string: only the exact value 'procedure' selects procedures, while a missing or
   * misspelt value means a visit.
   */
  readonly kind?: string | null;
  readonly branchId?: string | null;
  readonly doctorId?: string | null;
  /**
   * Belongs to the service named in serviceId. It plays no part in the starting choice and is read
   * again only when the draft is built in proceed.
   */
  readonly prepaidOrderId?: string | null;
}

type Kind = 'visit' | 'procedure';

/**
 * The whole state of the wizard, replaced as one object on each change. A slot is only good for
 * the kind, service, branch and doctor it was picked under, so every handler that changes one of
 * those sends slot: null in the same patch. A new handler has to do the same, or the draft could
 * carry a time from another doctor's list.
 */
interface Choice {
  readonly kind: Kind;
  /**
   * Null means any free doctor, which is a valid final choice and not a missing answer.
   */
  readonly doctorId: string | null;
  readonly serviceId: string | null;
  /**
   * Null only when the catalog had no branch to start with; BookingPage then shows its empty state
   * in place of the steps.
   */
  readonly branchId: string | null;
  /**
   * The one field the patient must fill by hand: while it is null the bottom bar has no Continue.
   */
  readonly slot: Slot | null;
}

/**
 * Turns the query into a complete first choice with no time picked. The kind has to be settled
 * before the service, because the default service is looked up within that kind.
 */
function initialChoice(props: BookingScreenProps, catalog: BookingCatalog): Choice {
  let kind: Kind = props.kind === 'procedure' ? 'procedure' : 'visit';
  const queried = catalogService(catalog, props.serviceId ?? null);
  // The named service outranks the kind in the query: kind=visit together with a service whose
  // appointmentKind is 'procedure' opens on procedures. Another appointmentKind leaves the query's
  // kind in force, and the comparison also narrows the value to Kind.
  if (queried?.appointmentKind === 'visit' || queried?.appointmentKind === 'procedure')
    kind = queried.appointmentKind;
  // With no service found for the kind, serviceId becomes null and the page still opens.
  const service = defaultServiceFor(catalog.services, kind, { preferredId: queried?.id ?? null });
  // An unknown or absent branch id gives the first branch of the catalog; an empty branch list
  // gives null.
  const branch = catalogBranch(catalog, props.branchId ?? null) ?? catalog.branches[0] ?? null;
  // An id the catalog does not know becomes null, so an outdated link opens on any doctor.
  const doctorId =
    props.doctorId != null && catalogDoctor(catalog, props.doctorId) != null ? props.doctorId : null;
  return { kind, doctorId, serviceId: service?.id ?? null, branchId: branch?.id ?? null, slot: null };
}

/** Whether applying `patch` to `choice` would leave every field as it is. */
function sameChoice(choice: Choice, patch: Partial<Choice>): boolean {
  // Only the keys present in the patch are compared, with strict equality, so slots match by
  // reference. With no time picked, { slot: null } changes nothing and gives true; tapping the
  // chosen doctor again after picking a time sends slot: null against a real slot, gives false,
  // and clears the time.
  return (Object.keys(patch) as (keyof Choice)[]).every((k) => choice[k] === patch[k]);
}

/** Navigation for the chat feature while this page is shown. */
export function useChatNavigation() {
  // Gives the chat feature the router's navigation without importing the router there. The
  // isMounted check goes along because opening a chat is asynchronous and the patient may have
  // left the page meanwhile.
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  return {
    isMounted,
    go: (path: string) => navigate(path),
    // Resolves to nothing once navigation has finished; await handles both a plain return and a
    // promise from navigate.
    push: async (path: string) => {
      await navigate(path);
    },
  };
}

/**
 * The choice a wizard had when it went on to the confirmation, by its history entry: the way back
 * to that entry finds the same doctor, day and time. A new visit of the wizard is a new entry.
 */
const choicesLeft = entryMemory<Choice>(20);

/**
 * Owns the choice and decides between loading, error and the page itself. The state lives here and
 * not in BookingPage, so the page below can count on a loaded catalog and a complete choice.
 */
export function BookingScreen(props: BookingScreenProps) {
  const catalog = useAsyncValue(bookingCatalogProvider);
  // The router gives each history entry its own key and restores it on Back, which is what makes
  // it usable as the key for choicesLeft.
  const entry = useLocation().key;
  // The initialiser runs on mount only. After coming back from the confirmation it finds the
  // stored choice, and the query is then not consulted at all.
  const [choice, setChoice] = useState<Choice | null>(() => choicesLeft.get(entry) ?? null);
  // The one-time start from the query, on the first catalog there is.
  const current = choice ?? (catalog.hasValue ? initialChoice(props, catalog.value) : null);
  // Setting state while rendering makes React run this component again at once, before its
  // children. The null test lets it happen a single time; without it the render would loop. From
  // then on a reloaded catalog no longer resets what the patient picked.
  if (choice == null && current != null) setChoice(current);

  const reloadCatalog = useSetAtom(reloadCatalogProvider);

  // The value is tested before the status, so the error view appears only when there is no catalog
  // to show. Once a catalog is there, current cannot be null; that half of the test is for the
  // type checker.
  if (!catalog.hasValue || current == null) {
    return (
      <BookingFrame hero={false}>
        {catalog.status === 'error' ? (
          <ErrorView error={catalog.error} onRetry={reloadCatalog} />
        ) : (
          <LoadingView />
        )}
      </BookingFrame>
    );
  }
  // Passes current and not choice, which is still null in the pass that works out the starting
  // choice.
  return <BookingPage props={props} catalog={catalog.value} choice={current} setChoice={setChoice} />;
}

/**
 * With a hero there is no title bar, so the frame leaves out the title, the actions and the
 * offline banner too. BookingPage then places the actions inside DoctorHero and the banner right
 * under it; a change to either set must be made in both places.
 */
function BookingFrame(props: { readonly hero: boolean; readonly children: React.ReactNode }) {
  const l10n = useL10n();
  if (props.hero)
    return (
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{props.children}</div>
    );
  return (
    <ScreenFrame
      title={byVariant(l10n, 'Qabulga yozilish', 'Қабулга ёзилиш', 'Запись на приём')}
      actions={<BarActions />}
      data-testid="booking_screen"
    >
      <OfflineBanner />
      {props.children}
    </ScreenFrame>
  );
}

export function VisitsButton() {
  const l10n = useL10n();
  const navigate = useNavigate();
  return (
    <BarIconButton
      label={byVariant(l10n, "Ko'riklarim", 'Кўрикларим', 'Мои осмотры')}
      onClick={() => navigate('/visits')}
      data-testid="booking_open_visits"
    >
      <BlockIcons.calendar size={22} color={sv('onSurface')} />
    </BarIconButton>
  );
}

/**
 * Used in the title bar and in the doctor hero, so the visits and emergency buttons stay reachable
 * when the hero replaces the bar.
 */
function BarActions() {
  return (
    <>
      <VisitsButton />
      <EmergencyAction src="booking" />
    </>
  );
}

/**
 * Draws the steps from the choice and keeps no state of its own: a tap goes through set to
 * setChoice in BookingScreen, and the new choice comes back as a prop. All hooks must stay above
 * the early return for a clinic with nothing to book.
 */
function BookingPage(props: {
  readonly props: BookingScreenProps;
  readonly catalog: BookingCatalog;
  readonly choice: Choice;
  readonly setChoice: (c: Choice) => void;
}) {
  const { catalog, choice, setChoice } = props;
  const query = props.props;
  const s = useBookingStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const entry = useLocation().key;
  const store = useStore();
  const chatNav = useChatNavigation();
  // The lead time is kept in minutes and shown in whole hours, rounded up: 90 minutes reads as 2
  // hours, 60 as 1. Rounding down would announce a shorter notice than the rule asks for.
  const rules = useAtomValue(bookingRulesProvider);
  // Read here only for the free-visit line near the end of the page; QuotaCard reads the same
  // provider by itself.
  const quota = useAtomValue(quotaStatusProvider);
  // An unknown connection state counts as online. Only a known offline state replaces the slot
  // picker with the offline text.
  const online = useAtomValue(knownOnlineState) !== false;
  const activeId = useAtomValue(activeProfileIdProvider);
  const options = useAtomValue(profileOptionsProvider);
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const navInset = useFloatingNavInset();

  const visitList = servicesForKind(catalog.services, 'visit');
  // The service named in the query is passed as includeId so that a link to a particular procedure
  // keeps it among the choices.
  const procedureList = servicesForKind(catalog.services, 'procedure', {
    includeId: query.serviceId ?? null,
  });
  const list = choice.kind === 'visit' ? visitList : procedureList;
  // Needs a branch and at least one service of either kind. An empty list for the current kind
  // alone does not close the page, because the patient can switch to the other kind.
  const bookable =
    choice.branchId != null &&
    catalog.branches.length > 0 &&
    (visitList.length > 0 || procedureList.length > 0);
  // Null for any doctor, for an id the catalog does not have and on a page with nothing to book.
  // This one value decides between the hero and the ordinary bar.
  const heroDoctor = bookable ? catalogDoctor(catalog, choice.doctorId) : null;
  const hero = heroDoctor != null;
  // A choice that changes nothing (the day tapped again with no time chosen) draws nothing again.
  const set = (patch: Partial<Choice>) => {
    if (sameChoice(choice, patch)) return;
    // Merges into the choice of this render, so a second call from the same handler would
    // overwrite the first. Fields that change together therefore go in one patch.
    setChoice({ ...choice, ...patch });
  };
  const openChat = () => void openDoctorChat(chatNav, store);

  // All of bookable is decided above; the repeated branch test only lets the type checker treat
  // branchId as a string from here on.
  if (!bookable || choice.branchId == null) {
    // Without a clinic phone in the settings the empty state shows its message with no button.
    const phone = settings?.clinicPhone ?? null;
    return (
      <BookingFrame hero={false}>
        <EmptyState
          icon={BlockIcons.calendar}
          message={s.t('noServices')}
          actionLabel={phone ? s.t('callClinicCta') : null}
          onAction={phone ? () => void callPhone(l10n, phone) : null}
        />
      </BookingFrame>
    );
  }
  const branchId = choice.branchId;
  const branch = catalogBranch(catalog, branchId);
  // Doctors of the chosen branch only. That is why changing the branch also resets doctorId, and
  // why a branch without doctors skips the doctor step.
  const doctors = doctorsOf(catalog, branchId);
  // Undefined when the active profile is not among the options. The line saying for whom the visit
  // is appears only for a found profile other than the patient's own.
  const acting = options.find((o) => o.id === activeId);
  const quotaValue = quota.hasValue ? quota.value : null;

  // Builds the draft from the choice, remembers the choice for the way back, then leaves for the
  // confirmation.
  const proceed = () => {
    // Continue is not drawn without a slot, so this mainly narrows the type for the two times
    // below.
    if (choice.slot == null) return;
    // The prepaid order goes along only while the chosen service is the one the query named.
    // Opened for service A with an order, the draft carries the order; after switching to B it
    // carries null, and after switching back to A the order again. A null rescheduleId marks a new
    // booking.
    const draft: BookingDraft = {
      branchId,
      startsAt: choice.slot.startsAt,
      endsAt: choice.slot.endsAt,
      doctorId: choice.doctorId,
      kind: choice.kind,
      serviceId: choice.serviceId,
      rescheduleId: null,
      prepaidOrderId:
        choice.serviceId != null && choice.serviceId === query.serviceId
          ? (query.prepaidOrderId ?? null)
          : null,
    };
    // Must be stored under the key of the wizard's own entry, before navigating. Back remounts
    // BookingScreen with that key, and its state initialiser picks the choice up.
    choicesLeft.leave(entry, choice);
    navigate(`/booking/confirm?${new URLSearchParams(bookingDraftToQuery(draft)).toString()}`);
  };

  // Shared look of the kind, branch and doctor buttons and of the for-whom label. Callers that
  // need a difference spread it first and override after, as the kind buttons do with their corner
  // radius.
  const chip = (selected: boolean) => ({
    border: `1.5px solid ${selected ? sv('primary') : sv('outline')}`,
    background: selected ? sv('secondaryContainer') : 'transparent',
    color: sv('onSurface'),
    borderRadius: 12,
    padding: '8px 14px',
    cursor: 'pointer',
    ...textStyleCss(textTheme.labelLarge),
  });

  // Fresh times and quota; the catalog is not read again, only its running load awaited.
  const pullRefresh = async () => {
    // Invalidating first means the slots on screen are already being renewed while the gesture
    // waits for the catalog below.
    store.set(invalidateSlotsProvider);
    // Not awaited, so a slow quota does not hold the refresh indicator.
    void store.get(quotaNotifierProvider).refresh();
    // A failed catalog load is swallowed here: it only ends the pull, and BookingScreen shows the
    // error itself when it has no catalog.
    await store.get(bookingCatalogProvider).catch(() => {});
  };
  const refreshLabel = byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить');

  // A new key makes React drop the picker and mount a fresh one, so no day or times from the
  // previous doctor or service linger in it. The slot is left out on purpose: with it in the key,
  // tapping a time would remount the picker.
  const pickerKey = `picker_${branchId}_${choice.doctorId}_${choice.kind}_${choice.serviceId}`;
  // The hero names the doctor's own branch, and the chosen one only when the doctor's branch is
  // not in the catalog.
  const heroBranch = (heroDoctor && catalogBranch(catalog, heroDoctor.branchId)) ?? branch;

  // Steps with nothing to decide are left out: the kind switch needs services of both kinds, and a
  // single visit service gets no list. Procedures keep their list even with one entry, so the
  // patient sees its name and price. A lone branch is drawn as a plain tile instead of a button.
  // The quota card belongs to visits and is hidden for procedures.
  return (
    <BookingFrame hero={hero}>
      <PullToRefresh onRefresh={pullRefresh} refreshLabel={refreshLabel} testIdPrefix="booking">
        <div style={{ flex: '1 1 auto', paddingTop: hero ? 0 : 8, paddingBottom: 24 }}>
          {hero && heroDoctor ? (
            <>
              <DoctorHero
                doctor={heroDoctor}
                branch={heroBranch}
                actions={<BarActions />}
                onChat={openChat}
              />
              <OfflineBanner />
            </>
          ) : null}
          <div style={{ padding: '0 20px' }}>
            {catalog.fromCache ? (
              <NoteText data-testid="booking_catalog_offline">{s.t('catalogOffline')}</NoteText>
            ) : null}
            {acting != null && !acting.isSelf ? (
              <div
                data-testid="booking_for_whom"
                style={{ ...chip(true), display: 'inline-flex', gap: 6, margin: '8px 0', cursor: 'default' }}
              >
                <BookingIcons.child size={18} color="currentColor" />
                {s.t('forWhom', { name: acting.name })}
              </div>
            ) : null}
            {choice.kind === 'visit' ? <QuotaCard /> : null}
            {visitList.length > 0 && procedureList.length > 0 ? (
              <>
                <StepTitle title={s.t('kindTitle')} />
                <div data-testid="booking_kind" style={{ display: 'flex', gap: 0 }}>
                  {(['visit', 'procedure'] as const).map((k, i) => (
                    <button
                      key={k}
                      type="button"
                      aria-pressed={choice.kind === k}
                      data-testid={`booking_kind_${k}`}
                      onClick={() =>
                        set({
                          kind: k,
                          serviceId: defaultServiceFor(catalog.services, k)?.id ?? null,
                          slot: null,
                        })
                      }
                      style={{
                        ...chip(choice.kind === k),
                        flex: '1 1 0',
                        borderRadius: i === 0 ? '999px 0 0 999px' : '0 999px 999px 0',
                      }}
                    >
                      {s.t(k === 'visit' ? 'kindVisit' : 'kindProcedure')}
                    </button>
                  ))}
                </div>
              </>
            ) : null}
            {list.length > 1 || choice.kind === 'procedure' ? (
              <>
                <StepTitle title={s.t('serviceTitle')} />
                <div role="radiogroup">
                  {list.map((service) => (
                    <label
                      key={service.id}
                      data-testid={`booking_service_${service.code}`}
                      style={{
                        display: 'flex',
                        gap: 12,
                        alignItems: 'center',
                        padding: '8px 0',
                        cursor: 'pointer',
                      }}
                    >
                      <input
                        type="radio"
                        name="booking_service"
                        checked={choice.serviceId === service.id}
                        onChange={() => set({ serviceId: service.id, slot: null })}
                      />
                      <span style={{ display: 'flex', flexDirection: 'column' }}>
                        <span style={{ ...textStyleCss(textTheme.bodyLarge) }}>
                          {serviceTitle(s, service)}
                        </span>
                        <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
                          {fmt.money(service.priceMinor, { currency: service.currency })}
                        </span>
                      </span>
                    </label>
                  ))}
                </div>
              </>
            ) : null}
            <StepTitle title={s.t('branchTitle')} />
            {catalog.branches.length <= 1 ? (
              branch ? (
                <BranchTile branch={branch} />
              ) : null
            ) : (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {catalog.branches.map((b) => (
                  <button
                    key={b.id}
                    type="button"
                    aria-pressed={b.id === branchId}
                    data-testid={`booking_branch_${b.id}`}
                    onClick={() => set({ branchId: b.id, doctorId: null, slot: null })}
                    style={chip(b.id === branchId)}
                  >
                    {branchName(s, b)}
                  </button>
                ))}
              </div>
            )}
            {doctors.length > 0 ? (
              <>
                <StepTitle title={s.t('doctorTitle')} />
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  <button
                    type="button"
                    aria-pressed={choice.doctorId == null}
                    data-testid="booking_doctor_any"
                    onClick={() => set({ doctorId: null, slot: null })}
                    style={chip(choice.doctorId == null)}
                  >
                    {s.t('doctorAny')}
                  </button>
                  {doctors.map((d) => (
                    <button
                      key={d.id}
                      type="button"
                      aria-pressed={choice.doctorId === d.id}
                      data-testid={`booking_doctor_${d.id}`}
                      onClick={() => set({ doctorId: d.id, slot: null })}
                      style={chip(choice.doctorId === d.id)}
                    >
                      {d.displayName}
                    </button>
                  ))}
                </div>
              </>
            ) : null}
            {online ? (
              <SlotPicker
                key={pickerKey}
                branchId={branchId}
                doctorId={choice.doctorId}
                kind={choice.kind}
                serviceId={choice.serviceId}
                selected={choice.slot}
                onSelected={(slot) => set({ slot })}
              />
            ) : (
              <>
                <StepTitle title={s.t('pickDayTitle')} />
                <p data-testid="booking_offline" style={{ ...textStyleCss(textTheme.bodyMedium) }}>
                  {s.t('offlineDisabled')}
                </p>
              </>
            )}
            {online && quotaApplicable(quotaValue, choice.kind) ? (
              <QuotaFreeLine text={s.t('payQuota')} />
            ) : null}
            <NoteText>{s.t('leadTimeNote', { hours: Math.ceil(rules.leadTimeMinutes / 60) })}</NoteText>
            <UrgentNote />
            <div style={{ height: 72 }} />
          </div>
        </div>
        <WizardBottomBar
          continueLabel={choice.slot ? `${s.t('continueCta')} · ${fmt.time(choice.slot.startsAt)}` : null}
          onContinue={proceed}
          writeLabel={hero ? s.t('writeCta') : null}
          onWrite={openChat}
        />
        <div style={{ height: navInset, flex: 'none' }} />
      </PullToRefresh>
    </BookingFrame>
  );
}
