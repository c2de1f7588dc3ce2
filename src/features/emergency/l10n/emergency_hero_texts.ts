// The emergency screen's heading and its one-line instruction, shared with the paint a cold start
// at the screen draws before the app has loaded.
import { type AppLocalizations, byVariant } from '../../../l10n/generated/app_localizations';

export interface EmergencyHeroTexts {
  readonly title: string;
  readonly body: string;
}

export function emergencyHeroTexts(l10n: AppLocalizations): EmergencyHeroTexts {
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  return {
    title: v('Favqulodda yordam', 'Фавқулодда ёрдам', 'Экстренная помощь'),
    body: v(
      "Hayot uchun xavfli holatda kutmang — hoziroq Nuvira'ga qo'ng'iroq qiling: klinika 24/7 ishlaydi.",
      "Ҳаёт учун хавфли ҳолатда кутманг — ҳозироқ Nuvira'га қўнғироқ қилинг: клиника 24/7 ишлайди.",
      'В опасной для жизни ситуации не ждите — сразу звоните в Nuvira: клиника работает круглосуточно.',
    ),
  };
}
