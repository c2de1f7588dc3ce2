// The home cards' texts, on their own: home draws the cards at start-up, long before any of this
// feature's screens, and need not load the feature's whole table for them.
import { FeatureStrings } from '../../../core/l10n/feature_strings';

export type HomeCardStringKey =
  | 'homeProfileFor'
  | 'homeProfileSelf'
  | 'homeProfileSwitch'
  | 'homeInviteTitle'
  | 'homeInviteBody'
  | 'switcherTitle';

export const homeCardTexts: {
  readonly uz: Readonly<Record<HomeCardStringKey, string>>;
  readonly ru: Readonly<Record<HomeCardStringKey, string>>;
} = {
  uz: {
    homeProfileFor: '{name} uchun ishlayapsiz',
    homeProfileSelf: "O'zingiz uchun ishlayapsiz",
    homeProfileSwitch: 'Almashtirish',
    homeInviteTitle: 'Sizni oilaga taklif qilishdi',
    homeInviteBody: "«Oila» bo'limida qabul qiling.",
    switcherTitle: 'Kim uchun?',
  },
  ru: {
    homeProfileFor: 'Вы работаете для: {name}',
    homeProfileSelf: 'Вы работаете для себя',
    homeProfileSwitch: 'Сменить',
    homeInviteTitle: 'Вас пригласили в семью',
    homeInviteBody: 'Примите приглашение в разделе «Семья».',
    switcherTitle: 'Для кого?',
  },
};

export class RecordsHomeCardStrings extends FeatureStrings<HomeCardStringKey> {
  protected readonly uz = homeCardTexts.uz;
  protected readonly ru = homeCardTexts.ru;

  k(key: HomeCardStringKey): string {
    return this.t(key);
  }
}
