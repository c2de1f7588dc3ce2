// The voice assistant's texts the AI hub shows, in Uzbek (Latin) and Russian; Uzbek Cyrillic is
// made from the Latin text at display time.
import { FeatureStrings } from '../../../core/l10n/feature_strings';

export type VoiceStringKey = 'historyLink' | 'pillTitle' | 'pillMinutesLeft' | 'comingSoon';

export class VoiceStrings extends FeatureStrings<VoiceStringKey> {
  protected readonly uz = {
    historyLink: 'Ovozli suhbatlar',
    pillTitle: 'Ovozli yordamchi',
    pillMinutesLeft: 'Bu oy {n} daqiqa qoldi',
    comingSoon:
      "Ovozli yordamchi tez orada ishga tushadi. Hozircha belgilar bo'yicha savollardan foydalaning.",
  };

  protected readonly ru = {
    historyLink: 'Голосовые разговоры',
    pillTitle: 'Голосовой помощник',
    pillMinutesLeft: 'В этом месяце осталось {n} мин',
    comingSoon: 'Голосовой помощник скоро заработает. Пока воспользуйтесь вопросами по симптомам.',
  };

  k(key: VoiceStringKey): string {
    return this.t(key);
  }

  minutesLeft(n: number): string {
    return this.t('pillMinutesLeft', { n });
  }
}
