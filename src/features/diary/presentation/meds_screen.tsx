// "/meds": the acting profile's medications by status, with the way to today's doses, the
// adherence report, each medication and adding one.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { afterNextPaint } from '../../../core/widgets/after_paint';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { GlassFab } from '../../../core/widgets/glass_fab';
import { Icons } from '../../../core/widgets/line_icons';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import type { Medication } from '../domain/medication';
import type { DiaryStringKey } from '../l10n/diary_strings';
import { DiaryPaths } from '../paths';
import {
  diaryClockProvider,
  diaryProfileIdProvider,
  diaryRefresherProvider,
  doctorNamesProvider,
  medsProvider,
} from '../providers';
import { isNewMedication, MedCard, MedIcons, prescriberIdsKey } from './med_widgets';
import { MedsRealtime } from './meds_today_screen';
import { DiaryPage, DiaryProfileBadge, FormSectionTitle, useDiaryStrings } from './widgets';

const sections: readonly (readonly [string, DiaryStringKey])[] = [
  ['active', 'sectionActive'],
  ['paused', 'sectionPaused'],
  ['completed', 'sectionCompleted'],
];

export default function MedsScreen() {
  const s = useDiaryStrings();
  const navigate = useNavigate();
  const inset = useFloatingNavInset();
  const profileId = useAtomValue(diaryProfileIdProvider);
  return (
    <ScreenFrame title={s.medsTitle} data-testid="meds_screen">
      <OfflineBanner />
      {profileId == null ? <LoadingView /> : <MedsBody key={profileId} profileId={profileId} />}
      <div style={{ position: 'fixed', right: 16, bottom: `calc(${inset} + 16px)` }}>
        <GlassFab
          icon={Icons.add}
          label={s.t('addMed')}
          onPressed={() => void navigate(DiaryPaths.medNew)}
          data-testid="meds_add"
        />
      </div>
    </ScreenFrame>
  );
}

function MedsBody({ profileId }: { readonly profileId: string }) {
  const s = useDiaryStrings();
  const store = useStore();
  const navigate = useNavigate();
  const refresher = useAtomValue(diaryRefresherProvider);
  const meds = useAsyncValue(medsProvider(profileId), profileId);
  const clock = useAtomValue(diaryClockProvider);
  const doctorIds = meds.hasValue ? prescriberIdsKey(meds.value) : '';
  const namesState = useAtomValue(loadable(doctorNamesProvider(doctorIds)));
  const names: ReadonlyMap<string, string> = namesState.state === 'hasData' ? namesState.data : new Map();

  useEffect(() => afterNextPaint(() => void refresher.refreshMeds(profileId)), [refresher, profileId]);

  const card = (m: Medication, now: Date) => (
    <MedCard
      key={m.id}
      medication={m}
      prescriber={m.prescribedByDoctorId === null ? null : (names.get(m.prescribedByDoctorId) ?? null)}
      isNew={isNewMedication(m, now)}
    />
  );

  return (
    <>
      <MedsRealtime profileId={profileId} />
      <AsyncValueView
        value={meds}
        onRetry={() => store.set(medsProvider.refresh, profileId)}
        data={(list) => {
          const now = clock();
          return (
            <DiaryPage
              onRefresh={() => refresher.refreshMeds(profileId)}
              bottomPadding={96}
              data-testid="meds_page"
            >
              <DiaryProfileBadge />
              <div style={{ display: 'flex', gap: 8, marginBottom: 16 }}>
                <BlockButton
                  look="tonal"
                  icon={<MedIcons.today size={18} color="currentColor" />}
                  data-testid="meds_open_today"
                  onClick={() => void navigate(DiaryPaths.medsToday)}
                  style={{ flex: '1 1 0' }}
                >
                  {s.medsTodayTitle}
                </BlockButton>
                <BlockButton
                  look="outlined"
                  icon={<MedIcons.checklist size={18} color="currentColor" />}
                  data-testid="meds_open_adherence"
                  onClick={() => void navigate(DiaryPaths.medsAdherence)}
                  style={{ flex: '1 1 0' }}
                >
                  {s.medsAdherenceTitle}
                </BlockButton>
              </div>
              {list.length === 0 ? (
                <EmptyState
                  icon={MedIcons.medication}
                  title={s.t('medsEmpty')}
                  message={s.t('medsEmptyHint')}
                />
              ) : null}
              {sections.map(([status, title]) => {
                const inSection = list.filter((m) => m.status === status);
                if (inSection.length === 0) return null;
                return (
                  <section key={status} data-testid={`meds_section_${status}`} style={{ marginBottom: 8 }}>
                    <FormSectionTitle title={s.t(title)} />
                    {inSection.map((m) => card(m, now))}
                  </section>
                );
              })}
              <DisclaimerNote text={s.t('doseNever')} />
            </DiaryPage>
          );
        }}
      />
    </>
  );
}
