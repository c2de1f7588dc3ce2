// Moving a visit: another doctor of the same branch and another free time, handed to the booking
// confirmation screen, which performs the move.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { clockProvider } from '../../../core/session/clock';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, SectionTitle } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { Icons } from '../../../core/widgets/line_icons';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, useAsyncValue } from '../../../core/widgets/states';
import type { Appointment } from '../domain/appointment';
import { bookingDraftToQuery } from '../domain/booking_draft';
import { canReschedule, groupSlotsByDay } from '../domain/booking_rules';
import type { Slot } from '../domain/catalog';
import { rescheduleLocation } from '../domain/visit_view';
import {
  appointmentProvider,
  bookingCatalogProvider,
  bookingRulesProvider,
  doctorsOf,
  slotsProvider,
  visitsNotifierProvider,
} from '../providers';
import { useFormatWhen, useVisitStrings } from './visit_parts';

export function RescheduleScreen({ visitId }: { visitId: string }) {
  const s = useVisitStrings();
  const visit = useAsyncValue(appointmentProvider(visitId));
  const store = useStore();
  return (
    <ScreenFrame
      title={s.t('rescheduleTitle')}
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

function RescheduleBody({ visit }: { visit: Appointment }) {
  const s = useVisitStrings();
  const fmt = useFmt();
  const navigate = useNavigate();
  const formatWhen = useFormatWhen();
  const inset = useFloatingNavInset();
  const rules = useAtomValue(bookingRulesProvider);
  const now = useAtomValue(clockProvider)();
  const catalog = useAsyncValue(bookingCatalogProvider);
  const [chosen, setChosen] = useState<Slot | null>(null);
  // The visit's doctor is preselected once; later rebuilds keep the patient's choice.
  const [doctorId, setDoctorId] = useState<string | null>(visit.doctorId);
  if (!canReschedule(visit, now, rules)) {
    return (
      <div data-testid="reschedule_too_late">
        <EmptyState icon={Icons.lock} title={s.t('tooLateReschedule', { hours: rules.freeCancelHours })} />
      </div>
    );
  }
  const doctors = catalog.hasValue && visit.branchId != null ? doctorsOf(catalog.value, visit.branchId) : [];
  const location = chosen == null ? null : rescheduleLocation(visit, chosen, doctorId);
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
                    setDoctorId(d.id);
                    setChosen(null);
                  }}
                >
                  {d.displayName}
                </BlockButton>
              ))}
            </div>
          </>
        ) : null}
        <FreeTimes
          key={`resched_${doctorId ?? ''}`}
          visit={visit}
          doctorId={doctorId}
          chosen={chosen}
          onPick={setChosen}
        />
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

/** The free times of one week for the branch and doctor, without the visit's own time. */
function FreeTimes(props: {
  visit: Appointment;
  doctorId: string | null;
  chosen: Slot | null;
  onPick: (slot: Slot) => void;
}) {
  const s = useVisitStrings();
  const fmt = useFmt();
  const [week, setWeek] = useState(0);
  const { visit } = props;
  const slots = useAsyncValue(
    slotsProvider({
      branchId: visit.branchId ?? '',
      doctorId: props.doctorId,
      kind: visit.kind,
      serviceId: visit.serviceId,
      weekOffset: week,
    }),
  );
  return (
    <div data-testid="reschedule_slots" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <BlockButton
          look="text"
          disabled={week === 0}
          data-testid="slots_prev"
          onClick={() => setWeek((w) => w - 1)}
        >
          {s.t('weekPrev')}
        </BlockButton>
        <BlockButton
          look="text"
          disabled={week >= 3}
          data-testid="slots_next"
          onClick={() => setWeek((w) => w + 1)}
        >
          {s.t('weekNext')}
        </BlockButton>
      </div>
      <AsyncValueView
        value={slots}
        error={() => <p>{s.t('slotsError')}</p>}
        data={(list) => {
          const own = visit.startsAt.getTime();
          const days = groupSlotsByDay(
            list.filter((x) => x.startsAt.getTime() !== own),
            props.doctorId,
          );
          if (days.length === 0) return <p data-testid="slots_none">{s.t('noSlotsWeek')}</p>;
          return days.map((day) => (
            <div key={day.dayKey}>
              <div style={{ fontWeight: 600, margin: '4px 0' }}>{fmt.dayKey(day.dayKey)}</div>
              <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
                {day.slots.map((slot) => {
                  const on = props.chosen?.startsAt.getTime() === slot.startsAt.getTime();
                  return (
                    <BlockButton
                      key={slot.startsAt.toISOString()}
                      look={on ? 'filled' : 'outlined'}
                      data-testid={`slot_${slot.startsAt.toISOString()}`}
                      onClick={() => props.onPick(slot)}
                    >
                      {fmt.time(slot.startsAt)}
                    </BlockButton>
                  );
                })}
              </div>
            </div>
          ));
        }}
      />
    </div>
  );
}
