// What a cold start at "/emergency" paints before the app's code has loaded: the screen's title
// and the clinic call, so the patient can dial at once. It reads nothing but the theme and the
// language; the full emergency screen replaces it as soon as the app takes over.
import { clinicPhoneOr } from '../../core/config/clinic_contact';
import { useL10n } from '../../core/l10n/l10n';
import { useTextTheme } from '../../core/theme/theme_context';
import { pv, textStyleCss } from '../../core/theme/theme_css';
import { formatClinicPhone, telHref } from '../../core/widgets/clinic_phone';
import { byVariant } from '../../l10n/generated/app_localizations';

export function EmergencyFirstPaint() {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const phone = clinicPhoneOr([]);
  return (
    <div data-testid="emergency_first_paint" style={{ minHeight: '100dvh', background: pv('background') }}>
      <div
        style={{
          background: pv('dangerContainer'),
          color: pv('onDangerContainer'),
          borderRadius: '0 0 40px 40px',
          padding: 'calc(env(safe-area-inset-top, 0px) + 80px) 20px 26px',
        }}
      >
        <h2 style={{ ...textStyleCss(textTheme.headlineMedium), margin: 0 }}>
          {v('Favqulodda yordam', 'Фавқулодда ёрдам', 'Экстренная помощь')}
        </h2>
      </div>
      <div style={{ maxWidth: 560, margin: '0 auto', padding: 16 }}>
        <a
          data-testid="call_clinic"
          href={telHref(phone) ?? undefined}
          style={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            minHeight: 76,
            boxSizing: 'border-box',
            padding: '12px 22px',
            borderRadius: 38,
            background: pv('danger'),
            color: pv('onDanger'),
            textDecoration: 'none',
          }}
        >
          <span style={textStyleCss(textTheme.labelMedium, { size: 13 })}>
            {v("Klinikaga qo'ng'iroq:", 'Клиникага қўнғироқ:', 'Позвонить в клинику:')}
          </span>
          <span style={textStyleCss(textTheme.titleLarge, { size: 19 })}>{formatClinicPhone(phone)}</span>
        </a>
      </div>
    </div>
  );
}
