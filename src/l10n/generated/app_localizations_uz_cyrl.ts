/*
 * Supplies the Uzbek Cyrillic texts by overriding the fields and methods of the Latin class one
 * for one. The parent's field initialisers run first and these replace their values, so an
 * instance ends up with the Cyrillic ones. The override keyword makes the compiler reject a member
 * whose Latin counterpart was renamed or removed, but a missing override is not reported: the
 * Latin text would simply show.
 */
import type { AppLocaleName } from './app_localizations';
import { AppLocalizationsUz } from './app_localizations_uz';

// Written out in full; each text equals the transliteration of its Uzbek Latin text.
export class AppLocalizationsUzCyrl extends AppLocalizationsUz {
  override readonly localeName: AppLocaleName = 'uz_Cyrl';

  override readonly retry: string = 'Қайта уриниш';
  override readonly close: string = 'Ёпиш';
  override readonly back: string = 'Орқага';
  override readonly understood: string = 'Тушунарли';
  override readonly emptyTitle: string = 'Ҳозирча бўш';
  /**
   * The o' pair counts as one letter before "yo" is considered: "yo'q" gives "йўқ", while "yozish"
   * gives "ёзиш".
   */
  override readonly noConnection: string = 'Интернет алоқаси йўқ. Уланишни текширинг.';
  override readonly writeToDoctor: string = 'Шифокорга ёзиш';
  override readonly youMarked: string = 'Сиз белгилаган:';
  override readonly callClinicPrefix: string = 'Клиникага қўнғироқ: ';
  override readonly resendCode: string = 'Кодни қайта юбориш';
  override readonly dateHint: string = 'КК.ОО.ЙЙЙЙ';
  override readonly sexMale: string = 'Эркак';
  override readonly sexFemale: string = 'Аёл';
  override readonly articleTitle: string = 'Мақола';
  override readonly recordTitle: string = 'Ёзув';
  override readonly uploadDocumentTitle: string = 'Ҳужжат юклаш';
  override readonly bookVisit: string = 'Қабулга ёзилиш';
  override readonly myVisits: string = 'Кўрикларим';
  override readonly moreRecords: string = 'Тиббий ёзувлар';
  override readonly moreFamily: string = 'Оила';
  override readonly moreSettings: string = 'Созламалар';
  override readonly moreSupport: string = 'Ёрдам';
  /**
   * Here the apostrophe stands alone and becomes ъ ("ma'lumot", "маълумот"), unlike the one in o'
   * or g'.
   */
  override readonly moreLegal: string = 'Ҳуқуқий маълумот';
  override readonly moreDeleteAccount: string = 'Аккаунтни ўчириш';

  override homeGreeting(name: string): string {
    return `Салом, ${name}!`;
  }

  override homeNextVisit(dateTime: string): string {
    return `Яқин қабул: ${dateTime}`;
  }

  /**
   * The label is inserted unchanged, so one passed in Latin letters stays Latin inside the
   * Cyrillic sentence.
   */
  override homeDiaryTracking(groupLabel: string): string {
    return `Кузатув: ${groupLabel}. Бугунги ҳолатни ёзиб қўйинг.`;
  }

  override otpResendIn(n: number): string {
    return `Қайта юбориш: ${n} сониядан кейин`;
  }

  override errRateLimited(n: number): string {
    return `Жуда кўп уриниш. ${n} сониядан кейин қайта уриниб кўринг.`;
  }

  override homeAiBody(n: number): string {
    return `Белгилар бўйича саволлар — ойига ${n} та таҳлил`;
  }

  override homeUnread(n: number): string {
    return `Ўқилмаган хабарлар: ${n}`;
  }

  override pendingSyncCount(n: number): string {
    return `${n} та ўзгариш ҳали юборилмаган`;
  }
}
