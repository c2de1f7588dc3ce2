// The one place where error codes become words: a short user message per code in the current
// app language. Screens show it instead of the server's own message.

import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { AppErrorCode } from '../api/app_error_code';
import { AppException } from '../api/app_exception';

/** Uzbek Latin, Uzbek Cyrillic, Russian. */
type Texts = readonly [uz: string, uzCyrl: string, ru: string];

const validation: Texts = [
  "Ma'lumot noto'g'ri. Tekshirib, qayta urinib ko'ring.",
  'Маълумот нотўғри. Текшириб, қайта уриниб кўринг.',
  'Неверные данные. Проверьте и попробуйте ещё раз.',
];
const stepUp: Texts = [
  'Xavfsizlik uchun qayta tasdiqlash kerak.',
  'Хавфсизлик учун қайта тасдиқлаш керак.',
  'Для безопасности требуется повторное подтверждение.',
];
const profileForbidden: Texts = [
  "Bu profilga kirish huquqingiz yo'q.",
  'Бу профилга кириш ҳуқуқингиз йўқ.',
  'Нет доступа к этому профилю.',
];
const noAccess: Texts = ["Ruxsat yo'q.", 'Рухсат йўқ.', 'Нет доступа.'];
const notFound: Texts = ["Ma'lumot topilmadi.", 'Маълумот топилмади.', 'Данные не найдены.'];
const phoneTaken: Texts = [
  "Bu raqam boshqa akkauntga bog'langan.",
  'Бу рақам бошқа аккаунтга боғланган.',
  'Этот номер привязан к другому аккаунту.',
];
const changed: Texts = [
  "Ma'lumot allaqachon o'zgargan. Yangilab ko'ring.",
  'Маълумот аллақачон ўзгарган. Янгилаб кўринг.',
  'Данные уже изменились. Обновите.',
];
const declined: Texts = ["To'lov rad etildi.", 'Тўлов рад этилди.', 'Платёж отклонён.'];
const server: Texts = [
  "Serverda xatolik. Birozdan keyin urinib ko'ring.",
  'Серверда хатолик. Бироздан кейин уриниб кўринг.',
  'Ошибка на сервере. Попробуйте немного позже.',
];
const unavailable: Texts = [
  "Xizmat vaqtincha ishlamayapti. Birozdan keyin urinib ko'ring.",
  'Хизмат вақтинча ишламаяпти. Бироздан кейин уриниб кўринг.',
  'Сервис временно недоступен. Попробуйте немного позже.',
];
const session: Texts = [
  'Sessiya tugadi. Qayta kiring.',
  'Сессия тугади. Қайта киринг.',
  'Сессия истекла. Войдите снова.',
];
const generic: Texts = [
  "Kutilmagan xatolik. Qayta urinib ko'ring.",
  'Кутилмаган хатолик. Қайта уриниб кўринг.',
  'Непредвиденная ошибка. Попробуйте ещё раз.',
];

const messages: Readonly<Record<AppErrorCode, Texts>> = {
  [AppErrorCode.validationError]: validation,
  [AppErrorCode.unknownSymptomCode]: validation,
  [AppErrorCode.otpInvalid]: [
    "Kod noto'g'ri yoki muddati o'tgan. Qayta kiriting yoki yangi kod oling.",
    'Код нотўғри ёки муддати ўтган. Қайта киритинг ёки янги код олинг.',
    'Код неверный или устарел. Введите снова или запросите новый код.',
  ],
  [AppErrorCode.otpExpired]: [
    'Kod muddati tugagan. Yangi kod oling.',
    'Код муддати тугаган. Янги код олинг.',
    'Срок действия кода истёк. Запросите новый код.',
  ],
  [AppErrorCode.stepUpRequired]: stepUp,
  [AppErrorCode.mfaRequired]: stepUp,
  [AppErrorCode.aiQuotaExhausted]: [
    'Bu oy uchun AI tahlil limiti tugadi.',
    'Бу ой учун AI таҳлил лимити тугади.',
    'Лимит AI-анализов на этот месяц исчерпан.',
  ],
  [AppErrorCode.videoPaymentPending]: generic,
  [AppErrorCode.profileForbidden]: profileForbidden,
  [AppErrorCode.relationRequired]: profileForbidden,
  [AppErrorCode.reviewForbiddenNotLor]: profileForbidden,
  [AppErrorCode.consentRequired]: [
    'Davom etish uchun rozilik kerak.',
    'Давом этиш учун розилик керак.',
    'Чтобы продолжить, нужно согласие.',
  ],
  [AppErrorCode.familyLimitReached]: [
    'Oila profillari soni chegarasiga yetdingiz.',
    'Оила профиллари сони чегарасига етдингиз.',
    'Достигнут лимит семейных профилей.',
  ],
  [AppErrorCode.guardianRequired]: [
    "Bu amal uchun vasiy tasdig'i kerak.",
    'Бу амал учун васий тасдиғи керак.',
    'Для этого действия нужно подтверждение законного представителя.',
  ],
  [AppErrorCode.phoneNotEnabled]: noAccess,
  [AppErrorCode.forbidden]: noAccess,
  [AppErrorCode.noCodeLoginDisabled]: notFound,
  [AppErrorCode.notFound]: notFound,
  [AppErrorCode.slotTaken]: [
    "Bu vaqt band bo'ldi. Boshqa vaqtni tanlang.",
    'Бу вақт банд бўлди. Бошқа вақтни танланг.',
    'Это время уже занято. Выберите другое.',
  ],
  [AppErrorCode.quotaExhausted]: [
    "Bu davr uchun bepul ko'rik kvotasi ishlatilgan.",
    'Бу давр учун бепул кўрик квотаси ишлатилган.',
    'Бесплатная квота осмотров за этот период использована.',
  ],
  [AppErrorCode.bothLinked]: phoneTaken,
  [AppErrorCode.phoneTaken]: phoneTaken,
  [AppErrorCode.programAlreadyActive]: [
    'Bu dastur allaqachon faol.',
    'Бу дастур аллақачон фаол.',
    'Эта программа уже активна.',
  ],
  [AppErrorCode.diaryConflict]: [
    "Kundalik boshqa qurilmada o'zgargan. Yangilab ko'ring.",
    'Кундалик бошқа қурилмада ўзгарган. Янгилаб кўринг.',
    'Дневник изменён на другом устройстве. Обновите.',
  ],
  [AppErrorCode.conversationClosed]: ['Bu suhbat yopilgan.', 'Бу суҳбат ёпилган.', 'Этот диалог закрыт.'],
  [AppErrorCode.editWindowExpired]: [
    "Tahrirlash vaqti o'tib ketgan.",
    'Таҳрирлаш вақти ўтиб кетган.',
    'Время редактирования истекло.',
  ],
  [AppErrorCode.requestAlreadyOpen]: [
    "Sizda ochiq so'rov bor.",
    'Сизда очиқ сўров бор.',
    'У вас уже есть открытый запрос.',
  ],
  [AppErrorCode.familyOwnerMustTransfer]: [
    "Avval oila egaligini boshqa a'zoga o'tkazing.",
    'Аввал оила эгалигини бошқа аъзога ўтказинг.',
    'Сначала передайте владение семьёй другому участнику.',
  ],
  [AppErrorCode.idempotencyMismatch]: changed,
  [AppErrorCode.conflict]: changed,
  [AppErrorCode.phoneChangeCooldown]: [
    "Raqamni yaqinda o'zgartirgansiz. Keyinroq urinib ko'ring.",
    'Рақамни яқинда ўзгартиргансиз. Кейинроқ уриниб кўринг.',
    'Вы недавно меняли номер. Попробуйте позже.',
  ],
  [AppErrorCode.graceExpired]: [
    'Imtiyoz muddati tugagan.',
    'Имтиёз муддати тугаган.',
    'Льготный период истёк.',
  ],
  [AppErrorCode.deprecatedEndpoint]: ['Ilovani yangilang.', 'Иловани янгиланг.', 'Обновите приложение.'],
  [AppErrorCode.dailyCap]: [
    "Bugungi limit tugadi. Ertaga urinib ko'ring.",
    'Бугунги лимит тугади. Эртага уриниб кўринг.',
    'Дневной лимит исчерпан. Попробуйте завтра.',
  ],
  [AppErrorCode.precheckFailed]: [
    "Rasm yoki yozuv sifati yetarli emas. Qayta urinib ko'ring.",
    'Расм ёки ёзув сифати етарли эмас. Қайта уриниб кўринг.',
    'Недостаточное качество фото или записи. Попробуйте ещё раз.',
  ],
  [AppErrorCode.messageBlocked]: ['Xabar yuborilmadi.', 'Хабар юборилмади.', 'Сообщение не отправлено.'],
  [AppErrorCode.paymentMethodRequired]: [
    "To'lov usulini qo'shing.",
    'Тўлов усулини қўшинг.',
    'Добавьте способ оплаты.',
  ],
  [AppErrorCode.receiptOwnerMismatch]: declined,
  [AppErrorCode.providerDeclined]: declined,
  [AppErrorCode.cardInvalid]: declined,
  [AppErrorCode.cardNotVerified]: declined,
  [AppErrorCode.fileTooLarge]: ['Fayl juda katta.', 'Файл жуда катта.', 'Файл слишком большой.'],
  [AppErrorCode.unsupportedMime]: [
    "Bu fayl turi qo'llab-quvvatlanmaydi.",
    'Бу файл тури қўллаб-қувватланмайди.',
    'Этот тип файла не поддерживается.',
  ],
  [AppErrorCode.syncBatchTooLarge]: server,
  [AppErrorCode.internalError]: server,
  [AppErrorCode.methodNotAllowed]: server,
  [AppErrorCode.serverError]: server,
  [AppErrorCode.reasonTooShort]: [
    'Sababni batafsilroq yozing.',
    'Сабабни батафсилроқ ёзинг.',
    'Опишите причину подробнее.',
  ],
  [AppErrorCode.programDayLocked]: [
    'Bu kun hali ochilmagan.',
    'Бу кун ҳали очилмаган.',
    'Этот день ещё не открыт.',
  ],
  [AppErrorCode.rateLimited]: [
    "Juda ko'p urinish. Birozdan keyin qayta urinib ko'ring.",
    'Жуда кўп уриниш. Бироздан кейин қайта уриниб кўринг.',
    'Слишком много попыток. Повторите немного позже.',
  ],
  [AppErrorCode.otpDailyLimit]: [
    "Bugun uchun SMS kodlar limiti tugadi. Ertaga urinib ko'ring.",
    'Бугун учун SMS кодлар лимити тугади. Эртага уриниб кўринг.',
    'Лимит SMS-кодов на сегодня исчерпан. Попробуйте завтра.',
  ],
  [AppErrorCode.providerUnavailable]: unavailable,
  [AppErrorCode.livekitUnavailable]: unavailable,
  [AppErrorCode.smsSendFailed]: [
    "SMS yuborilmadi. Birozdan keyin qayta urinib ko'ring.",
    'SMS юборилмади. Бироздан кейин қайта уриниб кўринг.',
    'SMS не отправлено. Повторите немного позже.',
  ],
  [AppErrorCode.aiUnavailable]: [
    'AI tahlil vaqtincha ishlamayapti.',
    'AI таҳлил вақтинча ишламаяпти.',
    'AI-анализ временно недоступен.',
  ],
  [AppErrorCode.networkError]: [
    "Internet aloqasi yo'q. Ulanishni tekshiring.",
    'Интернет алоқаси йўқ. Уланишни текширинг.',
    'Нет подключения к интернету. Проверьте соединение.',
  ],
  [AppErrorCode.timeout]: [
    "Server javob bermadi. Qayta urinib ko'ring.",
    'Сервер жавоб бермади. Қайта уриниб кўринг.',
    'Сервер не ответил. Попробуйте ещё раз.',
  ],
  [AppErrorCode.sessionExpired]: session,
  [AppErrorCode.unauthorized]: session,
  [AppErrorCode.rpcMissing]: [
    'Bu xizmat hali ishga tushirilmagan.',
    'Бу хизмат ҳали ишга туширилмаган.',
    'Этот сервис ещё не запущен.',
  ],
  [AppErrorCode.configMissing]: [
    "Ilova sozlanmagan (server manzili yo'q).",
    'Илова созланмаган (сервер манзили йўқ).',
    'Приложение не настроено (нет адреса сервера).',
  ],
  [AppErrorCode.unknown]: generic,
};

function pick(l10n: AppLocalizations, texts: Texts): string {
  switch (l10n.localeName) {
    case 'uz':
      return texts[0];
    case 'uz_Cyrl':
      return texts[1];
    default:
      return texts[2];
  }
}

/** The user message of any failure; an error that is not an `AppException` gets the generic text. */
export function appErrorMessage(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof AppException)) return pick(l10n, generic);
  if (error.code === AppErrorCode.aiQuotaExhausted) {
    const limit = error.limit;
    if (limit !== null) {
      return pick(l10n, [
        `Bu oy uchun AI tahlil limiti (${limit} ta) tugadi.`,
        `Бу ой учун AI таҳлил лимити (${limit} та) тугади.`,
        `Лимит AI-анализов на этот месяц (${limit}) исчерпан.`,
      ]);
    }
  }
  if (error.code === AppErrorCode.rateLimited && error.retryAfter !== null) {
    return l10n.errRateLimited(error.retryAfter);
  }
  return pick(l10n, messages[error.code] ?? generic);
}
