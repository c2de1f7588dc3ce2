/*
 * Holds the interface texts in Uzbek Latin behind the AppLocalizations contract: fixed texts are
 * readonly fields, and texts with a value inside are methods that put their argument into a
 * template string. Arguments are inserted as they come, so a date or group label must arrive ready
 * for display. AppLocalizationsUzCyrl extends this class, so a member added here shows there in
 * Latin letters until it is overridden.
 */
import type { AppLocaleName, AppLocalizations } from './app_localizations';

export class AppLocalizationsUz implements AppLocalizations {
  /**
   * Typed as AppLocaleName because the subclass overrides it with 'uz_Cyrl'; the narrower type
   * 'uz' would refuse that.
   */
  readonly localeName: AppLocaleName = 'uz';

  readonly retry: string = 'Qayta urinish';
  readonly close: string = 'Yopish';
  readonly back: string = 'Orqaga';
  readonly understood: string = 'Tushunarli';
  readonly emptyTitle: string = "Hozircha bo'sh";
  readonly noConnection: string = "Internet aloqasi yo'q. Ulanishni tekshiring.";
  readonly writeToDoctor: string = 'Shifokorga yozish';
  readonly youMarked: string = 'Siz belgilagan:';
  /**
   * Ends in a colon and a space, so what is joined after it needs no separator.
   */
  readonly callClinicPrefix: string = "Klinikaga qo'ng'iroq: ";
  readonly resendCode: string = 'Kodni qayta yuborish';
  readonly dateHint: string = 'KK.OO.YYYY';
  readonly sexMale: string = 'Erkak';
  readonly sexFemale: string = 'Ayol';
  readonly articleTitle: string = 'Maqola';
  readonly recordTitle: string = 'Yozuv';
  readonly uploadDocumentTitle: string = 'Hujjat yuklash';
  readonly bookVisit: string = 'Qabulga yozilish';
  readonly myVisits: string = "Ko'riklarim";
  readonly moreRecords: string = 'Tibbiy yozuvlar';
  readonly moreFamily: string = 'Oila';
  readonly moreSettings: string = 'Sozlamalar';
  readonly moreSupport: string = 'Yordam';
  readonly moreLegal: string = "Huquqiy ma'lumot";
  readonly moreDeleteAccount: string = "Akkauntni o'chirish";

  homeGreeting(name: string): string {
    return `Salom, ${name}!`;
  }

  homeNextVisit(dateTime: string): string {
    return `Yaqin qabul: ${dateTime}`;
  }

  homeDiaryTracking(groupLabel: string): string {
    return `Kuzatuv: ${groupLabel}. Bugungi holatni yozib qo'ying.`;
  }

  otpResendIn(n: number): string {
    return `Qayta yuborish: ${n} soniyadan keyin`;
  }

  errRateLimited(n: number): string {
    return `Juda ko'p urinish. ${n} soniyadan keyin qayta urinib ko'ring.`;
  }

  homeAiBody(n: number): string {
    return `Belgilar bo'yicha savollar — oyiga ${n} ta tahlil`;
  }

  homeUnread(n: number): string {
    return `O'qilmagan xabarlar: ${n}`;
  }

  /**
   * No plural branch: the noun stays singular after "ta", so 1 and 5 differ in the number alone.
   */
  pendingSyncCount(n: number): string {
    return `${n} ta o'zgarish hali yuborilmagan`;
  }
}
