// Moving a visit: another doctor of the same branch and another free time, handed to the booking
// confirmation screen, which performs the move.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { Routes } from '../../../core/router/routes';
import { clockProvider } from '../../../core/session/clock';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, SectionTitle } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { Icons } from '../../../core/widgets/line_icons';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, useAsyncValue } from '../../../core/widgets/states';
import type { Appointment } from '../domain/appointment';
import { canReschedule } from '../domain/booking_rules';
import type { Slot } from '../domain/catalog';
import { rescheduleLocation } from '../domain/visit_view';
import {
  appointmentProvider,
  bookingCatalogProvider,
  bookingRulesProvider,
  doctorsOf,
  visitsNotifierProvider,
} from '../providers';
import { SlotPicker } from './slot_picker';
import { useFormatWhen, useVisitStrings } from './visit_parts';

/**
 * Waits for the visit and mounts the body only once it exists and has a branch; a null visit and a
 * visit without a branch both end in the same not-found state. The body can therefore seed its
 * state from the visit on its first render, with no loading case of its own.
 */
export function RescheduleScreen({ visitId }: { visitId: string }) {
  const s = useVisitStrings();
  const visit = useAsyncValue(appointmentProvider(visitId));
  // The store is used only inside the retry handler, where get reads the notifier at that moment
  // without subscribing this screen to it.
  const store = useStore();
  return (
    <ScreenFrame
      title={s.t('rescheduleTitle')}
      leading={<PageBackButton fallback={Routes.visit(visitId)} />}
      actions={<EmergencyAction src="reschedule" />}
      data-testid="reschedule_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={visit}
        onRetry={() => void store.get(visitsNotifierProvider).refresh()}
        data={(v) =>
          v == null || v.branchId == null ? (
            <EmptyState icon={Icons.inbox} title={s.t('visitNotFound')} />
          ) : (
            <RescheduleBody visit={v} />
          )
        }
      />
    </ScreenFrame>
  );
}

/**
 * Every hook here runs before the two early returns below. A new hook must go above them too, or
 * the hook order would change when the visit's status or the time limit changes.
 */
function RescheduleBody({ visit }: { visit: Appointment }) {
  const s = useVisitStrings();
  const fmt = useFmt();
  const navigate = useNavigate();
  const formatWhen = useFormatWhen();
  const inset = useFloatingNavInset();
  const rules = useAtomValue(bookingRulesProvider);
  // The provider holds a function, so the time is read afresh on each render. No timer is set
  // here, so the limit is judged as of the latest render.
  const now = useAtomValue(clockProvider)();
  const catalog = useAsyncValue(bookingCatalogProvider);
  // Null until a time is tapped. The picker also reports null when the chosen time is tapped again
  // or the week changes, which takes the continue button away.
  const [chosen, setChosen] = useState<Slot | null>(null);
  // The visit's doctor is preselected once; later rebuilds keep the patient's choice.
  const [doctorId, setDoctorId] = useState<string | null>(visit.doctorId);
  // A visit already moved or cancelled (the way back after moving it) is not late: its own page
  // tells what became of it.
  if (visit.status !== 'booked' && visit.status !== 'confirmed') {
    // Replacing the history entry keeps this screen out of the way back, which would otherwise
    // lead here and redirect once more.
    return <Navigate to={Routes.visit(visit.id)} replace />;
  }
  if (!canReschedule(visit, now, rules)) {
    return (
      <div data-testid="reschedule_too_late">
        <EmptyState icon={Icons.lock} title={s.t('tooLateReschedule', { hours: rules.freeCancelHours })} />
      </div>
    );
  }
  // Empty while the catalogue has no value, which hides only the doctor buttons; the picker still
  // works with the preselected doctor.
  const doctors = catalog.hasValue && visit.branchId != null ? doctorsOf(catalog.value, visit.branchId) : [];
  // Derived on each render from the current slot and doctor, so the link cannot lag behind either
  // choice.
  const location = chosen == null ? null : rescheduleLocation(visit, chosen, doctorId);
  // The picker leaves out the slot that starts at the visit's present time, so the same time
  // cannot be picked again. The 96px of extra bottom padding leaves room for the sticky button,
  // which sits 8px above the inset.
  return (
    <>
      <div
        style={{
          padding: `8px 16px calc(${inset} + 96px)`,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <p style={{ margin: 0 }} data-testid="reschedule_current">
          {s.t('rescheduleCurrent', { when: formatWhen(visit.startsAt) })}
        </p>
        {doctors.length > 0 ? (
          <>
            <SectionTitle title={s.t('doctorTitle')} />
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {doctors.map((d) => (
                <BlockButton
                  key={d.id}
                  look={d.id === doctorId ? 'filled' : 'outlined'}
                  data-testid={`resched_doctor_${d.id}`}
                  onClick={() => {
                    // The doctor is part of the picker's key: going from doctor a to b turns
                    // resched_a into resched_b, which mounts a new picker at the first week with
                    // no tapped day. Tapping the current doctor keeps the key, so only the chosen
                    // time is dropped.
                    setDoctorId(d.id);
                    // A slot picked for the previous doctor must not be paired with the new one in
                    // the link. Both updates land in one render, so the new picker also starts
                    // with nothing selected.
                    setChosen(null);
                  }}
                >
                  {d.displayName}
                </BlockButton>
              ))}
            </div>
          </>
        ) : null}
        <div data-testid="reschedule_slots">
          <SlotPicker
            key={`resched_${doctorId ?? ''}`}
            branchId={visit.branchId ?? ''}
            doctorId={doctorId}
            kind={visit.kind}
            serviceId={visit.serviceId}
            selected={chosen}
            excludeStartsAt={visit.startsAt}
            onSelected={setChosen}
          />
        </div>
        <p style={{ margin: 0, fontSize: 13, color: sv('onSurfaceVariant') }}>
          {s.t('ruleFreeCancel', { hours: rules.freeCancelHours })}
        </p>
      </div>
      {chosen != null && location != null ? (
        <div style={{ position: 'sticky', bottom: `calc(${inset} + 8px)`, padding: '0 16px' }}>
          <BlockButton
            look="filled"
            data-testid="reschedule_continue"
            style={{ width: '100%' }}
            onClick={() => navigate(location)}
          >
            {`${s.t('continueCta')} · ${fmt.time(chosen.startsAt)}`}
          </BlockButton>
        </div>
      ) : null}
    </>
  );
}
