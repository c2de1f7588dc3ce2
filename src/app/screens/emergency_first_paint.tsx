// What a cold start at "/emergency" paints before the app's code has loaded: the top of the
// emergency screen as the screen itself lays it out (its heading and instruction, the clinic call
// and the clinic's card), so the patient can dial at once and nothing moves when the screen takes
// over. It reads the theme, the language and the kept catalog's clinic and urgent line only; the
// screen's icons and its buttons beyond the calls (back, the map) come with the screen, in the room
// kept for them.
import { clinicPhoneOr } from '../../core/config/clinic_contact';
import { useL10n } from '../../core/l10n/l10n';
import { cssColor as css, withOpacity } from '../../core/theme/color';
import { useBrightness, usePalette, useTextTheme } from '../../core/theme/theme_context';
import { textStyleCss } from '../../core/theme/theme_css';
import { urgentToneOf } from '../../core/theme/urgent_tone';
import { ClinicPlaceTile, UrgentHoursBadge } from '../../core/widgets/clinic_marks';
import { formatClinicPhone, telHref } from '../../core/widgets/clinic_phone';
import { ambulanceCtaText } from '../../core/widgets/l10n/ambulance_cta';
import { UrgentIconTile } from '../../core/widgets/urgent_icon_tile';
import { UrgentIcons } from '../../core/widgets/urgent_icons';
import { UrgentPillLines } from '../../core/widgets/urgent_pill_lines';
import { filledPillLook, outlinedPillLook } from '../../core/widgets/urgent_pill_look';
import { catalogClinicHasAddress } from '../../features/emergency/domain/catalog_clinic';
import { clinicAddressLine, storedCatalogTop } from '../../features/emergency/domain/clinic_card';
import { emergencyHeroTexts } from '../../features/emergency/l10n/emergency_hero_texts';
import { byVariant } from '../../l10n/generated/app_localizations';
import type { Preferences } from '../../platform/preferences';

const safeTop = 'env(safe-area-inset-top, 0px)';

/** A call's tel: link, laid out as the screen's pills are. */
const callLink = {
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  width: '100%',
  textDecoration: 'none',
} as const;

export function EmergencyFirstPaint(props: { readonly prefs: Preferences; readonly locale: string }) {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  const p = usePalette();
  const brightness = useBrightness();
  const light = brightness === 'light';
  const t = urgentToneOf(p, brightness, 'a');
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const hero = emergencyHeroTexts(l10n);
  const { clinic, ambulance } = storedCatalogTop(props.locale, props.prefs);
  const phone = clinicPhoneOr([clinic.phone]);
  const muted = {
    ...textStyleCss(textTheme.bodyMedium),
    color: css(p.inkMuted),
    userSelect: 'text',
  } as const;
  return (
    <div
      data-testid="emergency_first_paint"
      style={{ minHeight: '100dvh', background: css(t.surface), colorScheme: brightness }}
    >
      <div
        style={{
          background: css(t.container),
          borderRadius: '0 0 40px 40px',
          padding: `calc(${safeTop} + 16px) 20px 26px 20px`,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {/* The rows of the back button and of the hero's mark. */}
          <div style={{ height: 48, marginBottom: 14 }} />
          <div style={{ height: 64, marginBottom: 14 }} />
          <h2 style={{ ...textStyleCss(textTheme.headlineMedium), color: css(t.onContainer), margin: 0 }}>
            {hero.title}
          </h2>
          <p style={{ ...textStyleCss(textTheme.bodyLarge), color: css(t.body), margin: '10px 0 0' }}>
            {hero.body}
          </p>
        </div>
      </div>
      <div style={{ maxWidth: 560, margin: '0 auto', padding: '16px 16px 32px', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }}>
          {ambulance != null ? (
            // The clinic's urgent line, above the clinic call as the screen draws it.
            <a
              data-testid="call_ambulance"
              href={telHref(ambulance.phone) ?? undefined}
              style={{ ...callLink, ...outlinedPillLook(p, t) }}
            >
              <UrgentIconTile fill={css(t.tile)} size={44} circular>
                <UrgentIcons.emergency size={22} color={css(t.onTile)} />
              </UrgentIconTile>
              <UrgentPillLines
                overline={`${ambulance.cta ?? ambulanceCtaText(props.locale, clinic.name ?? 'Nuvira')}:`}
                overlineColor={css(t.muted)}
                label={formatClinicPhone(ambulance.phone)}
                color={css(light ? t.onContainer : p.ink)}
              />
            </a>
          ) : null}
          <a
            data-testid="call_clinic"
            href={telHref(phone) ?? undefined}
            style={{ ...callLink, ...filledPillLook(t, light) }}
          >
            <UrgentIconTile fill={css(t.onAccent)} size={48} circular>
              <UrgentIcons.phone size={24} color={css(t.accent)} />
            </UrgentIconTile>
            <UrgentPillLines
              overline={v("Klinikaga qo'ng'iroq:", 'Клиникага қўнғироқ:', 'Позвонить в клинику:')}
              overlineColor={css(withOpacity(t.onAccent, 0.88))}
              label={formatClinicPhone(phone)}
              color={css(t.onAccent)}
            />
          </a>
          {/* Where a doctor's call-back card appears. */}
          <div />
          {catalogClinicHasAddress(clinic) ? (
            <div
              style={{
                boxSizing: 'border-box',
                background: css(p.card),
                borderRadius: 24,
                padding: 16,
                boxShadow: light ? `0 1px 2px ${css(withOpacity(p.onDangerContainer, 0.06))}` : undefined,
              }}
            >
              <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
                <ClinicPlaceTile />
                <div
                  style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 auto', minWidth: 0 }}
                >
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', alignItems: 'center' }}>
                    <h3 style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink), margin: 0 }}>
                      {clinic.name ?? 'Nuvira'}
                    </h3>
                    {clinic.is247 ? (
                      <UrgentHoursBadge
                        text={v('Kecha-kunduz, 24/7', 'Кеча-кундуз, 24/7', 'Круглосуточно, 24/7')}
                      />
                    ) : null}
                  </div>
                  <span style={muted}>{clinicAddressLine(clinic)}</span>
                  <span style={{ ...muted, fontVariantNumeric: 'tabular-nums' }}>
                    {formatClinicPhone(phone)}
                  </span>
                </div>
              </div>
              {/* The map button's row. */}
              <div style={{ marginTop: 12, height: 48 }} />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
