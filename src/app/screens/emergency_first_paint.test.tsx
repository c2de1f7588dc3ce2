/*
 * Renders the early emergency page with empty preferences in three locales and compares its clinic
 * call, hours and address with values worked out from the bundled catalog.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clinicPhoneOr } from '../../core/config/clinic_contact';
import { isUzCyrillic } from '../../core/l10n/locale';
import type { AppLocale } from '../../core/providers';
import { formatClinicPhone, telHref } from '../../core/widgets/clinic_phone';
import { RedFlagStrings } from '../../core/widgets/l10n/red_flag_strings';
import { bundledRedFlagCatalog } from '../../features/emergency/data/red_flag_repository';
import { clinicAddressLine } from '../../features/emergency/domain/clinic_card';
import { catalogMapText, catalogText, Disposition } from '../../features/emergency/domain/red_flag_catalog';
import { MemoryPreferences } from '../../platform/preferences';
import { AppFrame } from '../app_frame';
import { EmergencyFirstPaint } from './emergency_first_paint';

// Each locale's page must be gone before the next: getByTestId throws when it finds more than one
// match.
afterEach(cleanup);

describe('the emergency screen painted before the app loads', () => {
  it.each<AppLocale>(['uz', 'uz-Cyrl', 'ru'])('says what the screen says on a first start (%s)', (locale) => {
    render(
      <AppFrame locale={locale} mode="light" simpleMode={false} reduceTransparency={false}>
        <EmergencyFirstPaint prefs={new MemoryPreferences()} locale={locale} />
      </AppFrame>,
    );
    // What the screen shows from the catalog the app carries, before any server copy is kept.
    const bundled = bundledRedFlagCatalog(locale === 'ru' ? 'ru' : 'uz');
    // Uzbek Cyrillic has no catalog of its own here; its texts are mapped from the "uz" one.
    const catalog = isUzCyrillic(locale) ? catalogMapText(bundled) : bundled;
    const strings = RedFlagStrings.of(locale);
    const phone = clinicPhoneOr([catalog.clinic.phone]);
    const call = screen.getByTestId('call_clinic');
    expect(call.getAttribute('href')).toBe(telHref(phone));
    // The page spells its caption out itself, so this fails if that wording and the catalog's
    // drift apart. Caption and number are joined without a space because textContent runs the
    // elements together.
    expect(call.textContent).toBe(
      `${catalogText(catalog, Disposition.call103, 'secondary_cta') ?? strings.t('aClinic')}:${formatClinicPhone(phone)}`,
    );
    // The badge and address are drawn only for a clinic that is open around the clock and has an
    // address, so the bundled clinic must keep both.
    expect(screen.getByText(strings.t('hours247'))).toBeTruthy();
    expect(screen.getByText(clinicAddressLine(catalog.clinic))).toBeTruthy();
  });
});
