// The red card of an emergency block (the chat shows it; the developer screen a sample) and the
// one-line not-a-diagnosis note at the foot of red-flag cards and several screens.
import { useAtomValue } from 'jotai';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import { useL10n } from '../../../core/l10n/l10n';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { EmergencyInfo } from '../domain/emergency_info';
import { Disposition } from '../domain/red_flag_catalog';
import { AmbulanceCallButton } from './doctor_callback_block';
import { catalogTextOf, useUrgentContext } from './urgent_context';
import { UrgentCardFrame, UrgentClinicCall, UrgentColumn, UrgentHero, UrgentTonalPill } from './urgent_ui';

/** The write-to-doctor label of the app localisations. */
export function useWriteDoctorLabel(): string {
  return byVariant(useL10n(), 'Shifokorga yozish', 'Шифокорга ёзиш', 'Написать врачу');
}

export function RedEmergencyCard(props: {
  readonly info: EmergencyInfo;
  readonly title?: string | null;
  readonly body?: string | null;
  readonly onWriteDoctor?: (() => void) | null;
}) {
  const l10n = useL10n();
  const ctx = useUrgentContext();
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const writeLabel = useWriteDoctorLabel();
  // The catalog clinic's number is not consulted here: the block names its own number first.
  const phone = clinicPhoneOr([props.info.clinicPhone, settings?.clinicPhone]);
  const title =
    props.title ??
    byVariant(
      l10n,
      "Zudlik bilan yordam kerak bo'lishi mumkin",
      'Зудлик билан ёрдам керак бўлиши мумкин',
      'Возможно, нужна срочная помощь',
    );
  const body =
    props.info.action ??
    props.body ??
    byVariant(
      l10n,
      "Belgilaringiz shoshilinch bo'lishi mumkin. Ahvolingiz og'ir bo'lsa — kutmang, hoziroq Nuvira'ga qo'ng'iroq qiling (24/7).",
      "Белгиларингиз шошилинч бўлиши мумкин. Аҳволингиз оғир бўлса — кутманг, ҳозироқ Nuvira'га қўнғироқ қилинг (24/7).",
      'Ваши симптомы могут быть срочными. Если вам плохо — не ждите, сразу позвоните в Nuvira (круглосуточно).',
    );
  const onWrite = props.onWriteDoctor ?? null;
  return (
    <div aria-live="polite">
      <UrgentCardFrame
        level="a"
        testId="red_emergency_card"
        hero={<UrgentHero level="a" title={title} body={body} />}
      >
        <UrgentColumn>
          {ctx.catalog.ambulancePhone != null ? (
            <AmbulanceCallButton
              phone={ctx.catalog.ambulancePhone}
              label={
                catalogTextOf(ctx, Disposition.call103, 'ambulance_cta') ??
                ctx.strings.ambulanceCta(ctx.clinicName)
              }
            />
          ) : null}
          <UrgentClinicCall
            label={catalogTextOf(ctx, Disposition.call103, 'secondary_cta') ?? ctx.strings.t('aClinic')}
            phone={phone}
            filled
          />
          {onWrite ? (
            <UrgentTonalPill
              icon={UrgentIcons.chat}
              testId="open_urgent_chat"
              onPressed={onWrite}
              label={writeLabel}
            />
          ) : null}
        </UrgentColumn>
      </UrgentCardFrame>
    </div>
  );
}

/** The note that what is shown is not a diagnosis; only null gives the default text. */
export function DisclaimerNote({ text }: { readonly text?: string | null }) {
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const shown =
    text ??
    byVariant(
      l10n,
      "Bu tashxis emas. Yakuniy xulosani faqat shifokor ko'rikdan keyin beradi.",
      'Бу ташхис эмас. Якуний хулосани фақат шифокор кўрикдан кейин беради.',
      'Это не диагноз. Окончательное заключение даёт только врач после осмотра.',
    );
  return (
    <div
      role="note"
      aria-label={shown}
      data-testid="disclaimer_note"
      style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}
    >
      <UrgentIcons.info size={20} color={sv('outline')} />
      <span
        aria-hidden="true"
        style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto', minWidth: 0 }}
      >
        {shown}
      </span>
    </div>
  );
}
