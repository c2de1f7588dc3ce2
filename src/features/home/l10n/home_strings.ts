// The home dashboard's own small text table, in Russian and Uzbek (Latin, converted to Cyrillic
// for the Cyrillic locale), and `splitLead`, which cuts a message into a bold lead and the rest.
import { useMemo } from 'react';
import { featureCyrillic, featureLang } from '../../../core/l10n/locale';
import { useLocaleTag } from '../../../core/l10n/locale_context';
import { ruPluralCategory } from '../../../core/l10n/plural';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';

export type HomeTopicId = 'ear' | 'nose' | 'throat' | 'kids';

export class HomeStrings {
  constructor(
    readonly ru: boolean,
    readonly cyrillic: boolean,
  ) {}

  static forLocale(tag: string | null | undefined): HomeStrings {
    return new HomeStrings(featureLang(tag) === 'ru', featureCyrillic(tag));
  }

  private pick(uzLatin: string, russian: string): string {
    if (this.ru) return russian;
    return this.cyrillic ? uzLatinToCyrillic(uzLatin) : uzLatin;
  }

  get topicsTitle(): string {
    return this.pick("Yo'nalishlar", 'Направления');
  }
  get nextVisit(): string {
    return this.pick("Keyingi ko'rik", 'Следующий приём');
  }
  get doctorsTitle(): string {
    return this.pick('Shifokorlar', 'Врачи');
  }
  get quickActions(): string {
    return this.pick('Tezkor amallar', 'Быстрые действия');
  }
  get bookTile(): string {
    return this.pick("Ko'rikka yozilish", 'Запись на приём');
  }
  get visitTime(): string {
    return this.pick("KO'RIK VAQTI", 'ВРЕМЯ ПРИЁМА');
  }
  get chat247(): string {
    return this.pick('Chat 24/7', 'Чат 24/7');
  }
  get write(): string {
    return this.pick('Yozish', 'Написать');
  }
  get moodGroup(): string {
    return this.pick('Bugungi holat', 'Самочувствие сегодня');
  }
  get moodGood(): string {
    return this.pick('Yaxshi', 'Хорошо');
  }
  get moodOk(): string {
    return this.pick("O'rtacha", 'Средне');
  }
  get moodBad(): string {
    return this.pick('Yomon', 'Плохо');
  }

  /** Under the header while the summary shown is the stored copy and the backend cannot be reached. */
  get cachedNote(): string {
    return this.pick(
      "Internet yo'q — saqlangan nusxa ko'rsatilmoqda",
      'Нет интернета — показана сохранённая копия',
    );
  }

  /** The name of a topic tile; every id but the three organs is the kids' tile. */
  topic(id: string): string {
    switch (id) {
      case 'ear':
        return this.pick('Quloq', 'Ухо');
      case 'nose':
        return this.pick('Burun', 'Нос');
      case 'throat':
        return this.pick('Tomoq', 'Горло');
      default:
        return this.pick('Bolalar LOR', 'Детская ЛОР');
    }
  }

  /** The header avatar's label; the name itself is never converted. */
  profile(name: string | null | undefined): string {
    const bare = this.pick('Profil', 'Профиль');
    return name == null || name === '' ? bare : `${bare}: ${name}`;
  }

  /** "7 yil tajriba" / "2 года опыта". */
  experience(years: number): string {
    if (!this.ru) return this.pick(`${years} yil tajriba`, '');
    const category = ruPluralCategory(years);
    const word = category === 'one' ? 'год' : category === 'few' ? 'года' : 'лет';
    return `${years} ${word} опыта`;
  }
}

export function useHomeStrings(): HomeStrings {
  const tag = useLocaleTag();
  return useMemo(() => HomeStrings.forLocale(tag), [tag]);
}

const leadMark = /[?!.:](?=\s)/;

/** The text up to and including the first ?, !, . or : followed by whitespace, and the rest as is. */
export function splitLead(text: string): { readonly lead: string; readonly rest: string } {
  const m = leadMark.exec(text);
  if (m == null) return { lead: text, rest: '' };
  const end = m.index + 1;
  return { lead: text.slice(0, end), rest: text.slice(end) };
}
