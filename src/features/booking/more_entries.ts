// The feature's rows of the More tab (the weekly report, booking, visits), on their own: home's
// early paint draws the More tab from them before the feature's code is in.
import type { MoreEntry } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { byVariant } from '../../l10n/generated/app_localizations';

const titled =
  (uz: string, cyr: string, ru: string): MoreEntry['title'] =>
  (locale) =>
    byVariant(appLocalizationsFor(locale), uz, cyr, ru);

export const bookingMoreEntries: readonly MoreEntry[] = [
  {
    section: 'health',
    icon: 'insights',
    glyph: 'chart',
    title: titled('Haftalik hisobot', 'Ҳафталик ҳисобот', 'Недельный отчёт'),
    route: '/report/weekly',
    order: 30,
  },
  {
    section: 'clinic',
    icon: 'calendar',
    glyph: 'calendar',
    title: titled('Qabulga yozilish', 'Қабулга ёзилиш', 'Записаться на приём'),
    route: '/booking',
    order: 10,
  },
  {
    section: 'clinic',
    icon: 'hospital',
    glyph: 'hospital',
    title: titled("Ko'riklarim", 'Кўрикларим', 'Мои осмотры'),
    route: '/visits',
    order: 20,
  },
];
