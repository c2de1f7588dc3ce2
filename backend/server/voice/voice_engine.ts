// What stands behind a voice session: speech recognition, the answers, the offers, the speech and
// the summary. A hosted service fills the same interface with real models; this backend's engine
// is scripted: it recognises no speech (a test may script what the "speech" says) and answers
// typed questions from a few fixed phrases.
import { toneFor, wavFile } from './wav';

export type VoiceSpeechLang = 'uz' | 'ru' | 'en';

/** What the backend heard in a line: danger signs with their disposition, and words of a crisis. */
export type RedFlagHit = {
  readonly codes: readonly string[];
  readonly disposition: 'A' | 'B';
  readonly crisis?: boolean;
};

export type VoiceOffer = {
  readonly kind: 'booking' | 'callback' | 'urgent' | 'chat';
  readonly payload: Record<string, unknown>;
};

export type VoiceReply = {
  readonly text: string;
  readonly lang: VoiceSpeechLang;
  readonly offers: readonly VoiceOffer[];
};

export type VoiceTurnLine = { readonly role: 'user' | 'assistant'; readonly text: string };

/** Turns voiced audio into text; null from `feed` until something was recognised. */
export interface VoiceRecogniser {
  feed(pcm: Uint8Array): { partial?: string; final?: string } | null;
}

export interface VoiceEngine {
  /** What the app is told in "ready" and in the start answer. */
  readonly description: Readonly<Record<string, string>>;
  /** A recogniser for one session, or null when the engine cannot recognise speech. */
  recogniser(script: readonly string[] | null): VoiceRecogniser | null;
  reply(question: string, lang: VoiceSpeechLang, flags: RedFlagHit | null): VoiceReply;
  /** Whole audio files, in order, speaking the text. */
  speak(text: string): Uint8Array[];
  summary(
    lines: readonly VoiceTurnLine[],
    lang: VoiceSpeechLang,
    flags: readonly string[],
    offers: readonly string[],
  ): Record<string, unknown>;
}

/** The language to answer in: the chosen one, else Cyrillic text is Russian, else Uzbek. */
export function speechLang(chosen: string, text: string): VoiceSpeechLang {
  if (chosen === 'uz' || chosen === 'ru' || chosen === 'en') return chosen;
  return /[А-Яа-яЁё]/u.test(text) && !/[ЎўҚқҒғҲҳ]/u.test(text) ? 'ru' : 'uz';
}

const bookingWords = /запис|при[её]м|qabul|yozil|navbat|book|appointment/iu;
const callbackWords = /перезвон|позвон|qo['‘’`]?ng['‘’`]?iroq|call ?back/iu;
const chatWords = /\bчат|написать врачу|chat|yozishm/iu;

const texts = {
  ru: {
    crisis:
      'Мне важно, что вы это сказали. Вы не одни: прямо сейчас позвоните в клинику, она работает круглосуточно. Если есть угроза жизни, вызовите скорую помощь.',
    ambulance:
      'Это может быть опасно. Не ждите: вызовите скорую помощь прямо сейчас. Я сообщил дежурному врачу.',
    clinicNow:
      'Это нужно показать врачу сегодня. Не ждите: приезжайте в клинику сейчас, она работает круглосуточно. Я сообщил дежурному врачу.',
    booking: 'Хорошо, давайте запишем вас к ЛОР-врачу. Нажмите «Записаться», я передам причину визита.',
    callback: 'Могу попросить врача перезвонить вам. Нажмите кнопку, и клиника свяжется с вами.',
    chat: 'Вы можете написать врачу в чат клиники, он ответит в рабочее время.',
    general: 'Понимаю. Расскажите, как давно это началось и есть ли температура, боль или выделения?',
    advice: ['Следите за самочувствием', 'При ухудшении обратитесь в клинику'],
    next: 'Осмотр ЛОР-врача',
  },
  uz: {
    crisis:
      "Buni aytganingiz muhim. Siz yolg'iz emassiz: hoziroq klinikaga qo'ng'iroq qiling, u 24/7 ishlaydi. Hayotga xavf bo'lsa, tez yordam chaqiring.",
    ambulance:
      "Bu xavfli bo'lishi mumkin. Kutmang: hoziroq tez yordam chaqiring. Navbatchi shifokorga xabar berdim.",
    clinicNow:
      "Buni bugun shifokor ko'rishi kerak. Kutmang: hozir klinikaga keling, u 24/7 ishlaydi. Navbatchi shifokorga xabar berdim.",
    booking:
      "Yaxshi, sizni LOR shifokoriga yozib qo'yamiz. «Yozilish» tugmasini bosing, tashrif sababini o'tkazaman.",
    callback:
      "Shifokordan sizga qo'ng'iroq qilishni so'rashim mumkin. Tugmani bosing, klinika siz bilan bog'lanadi.",
    chat: 'Klinika chatida shifokorga yozishingiz mumkin, u ish vaqtida javob beradi.',
    general: "Tushunarli. Bu qachondan beri davom etmoqda, isitma, og'riq yoki ajralma bormi?",
    advice: ['Ahvolingizni kuzating', 'Yomonlashsa, klinikaga murojaat qiling'],
    next: "LOR shifokori ko'rigi",
  },
  en: {
    crisis:
      'It matters that you told me. You are not alone: call the clinic now, it is open around the clock. If a life is in danger, call an ambulance.',
    ambulance: 'This may be dangerous. Do not wait: call an ambulance now. I have told the doctor on duty.',
    clinicNow:
      'A doctor should see this today. Do not wait: come to the clinic now, it is open around the clock. I have told the doctor on duty.',
    booking: 'Fine, let us book you with an ENT doctor. Tap "Book" and I will pass on the reason.',
    callback: 'I can ask a doctor to call you back. Tap the button and the clinic will contact you.',
    chat: 'You can write to a doctor in the clinic chat; they answer during working hours.',
    general: 'I see. How long has this been going on, and do you have fever, pain or discharge?',
    advice: ['Watch how you feel', 'Contact the clinic if it gets worse'],
    next: 'An ENT check-up',
  },
} as const;

class ScriptedRecogniser implements VoiceRecogniser {
  private voiced = 0;
  private next = 0;

  constructor(private readonly phrases: readonly string[]) {}

  feed(pcm: Uint8Array): { partial?: string; final?: string } | null {
    if (this.next >= this.phrases.length || !isVoiced(pcm)) return null;
    this.voiced += 1;
    const phrase = this.phrases[this.next];
    if (this.voiced === 3)
      return {
        partial: phrase
          .split(/\s+/)
          .slice(0, Math.max(1, Math.ceil(phrase.split(/\s+/).length / 2)))
          .join(' '),
      };
    if (this.voiced >= 6) {
      this.voiced = 0;
      this.next += 1;
      return { final: phrase };
    }
    return null;
  }
}

/** Audio louder than about -40 dBFS counts as speech. */
export function isVoiced(pcm: Uint8Array): boolean {
  const n = pcm.length >> 1;
  if (n === 0) return false;
  const v = new DataView(pcm.buffer, pcm.byteOffset, n * 2);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = v.getInt16(i * 2, true) / 32_768;
    sum += s * s;
  }
  return Math.sqrt(sum / n) > 0.01;
}

export const scriptedVoiceEngine: VoiceEngine = {
  description: { stt: 'fake', llm: 'fake' },

  recogniser: (script) => (script && script.length > 0 ? new ScriptedRecogniser(script) : null),

  reply(question, lang, flags) {
    const t = texts[lang];
    if (flags && (flags.codes.length > 0 || flags.crisis)) {
      // Said over the card the app shows for the disposition: the ambulance for A, the clinic for B
      // (a crisis alone comes as B with no codes: the clinic-now card with the clinic's call).
      return {
        text: flags.crisis ? t.crisis : flags.disposition === 'A' ? t.ambulance : t.clinicNow,
        lang,
        offers: [
          {
            kind: 'urgent',
            payload: { codes: [...flags.codes], disposition: flags.disposition, urgency: 'urgent' },
          },
        ],
      };
    }
    const offers: VoiceOffer[] = [];
    let text: string = t.general;
    if (bookingWords.test(question)) {
      offers.push({ kind: 'booking', payload: { reason: question.slice(0, 200), urgency: 'routine' } });
      text = t.booking;
    }
    if (callbackWords.test(question)) {
      offers.push({ kind: 'callback', payload: { codes: [], urgency: 'routine' } });
      if (offers.length === 1) text = t.callback;
    }
    if (chatWords.test(question)) {
      offers.push({ kind: 'chat', payload: {} });
      if (offers.length === 1) text = t.chat;
    }
    return { text, lang, offers };
  },

  speak(text) {
    const words = text.split(/\s+/).filter((w) => w !== '');
    const parts: Uint8Array[] = [];
    for (let i = 0; i < words.length; i += 8)
      parts.push(wavFile(toneFor(Math.min(8, words.length - i)), 16_000));
    return parts.length > 0 ? parts : [wavFile(toneFor(1), 16_000)];
  },

  summary(lines, lang, flags, offers) {
    const asked = lines
      .filter((l) => l.role === 'user')
      .map((l) => l.text.trim())
      .filter((s) => s !== '');
    const t = texts[lang];
    const first = asked[0] ?? null;
    const recommendation =
      flags.length > 0 || offers.includes('urgent')
        ? 'urgent'
        : offers.includes('booking')
          ? 'soon'
          : asked.length > 0
            ? 'routine'
            : 'none';
    return {
      title: first == null ? null : first.length > 60 ? `${first.slice(0, 59).trimEnd()}…` : first,
      chief_complaint: first,
      key_points: asked.slice(1, 6),
      red_flags: [...flags],
      advice: asked.length > 0 ? [...t.advice] : [],
      recommendation,
      next_step: asked.length > 0 ? t.next : null,
      lang,
    };
  },
};
