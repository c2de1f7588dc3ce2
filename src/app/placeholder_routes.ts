// Locations that built screens already link to while the feature behind them is not built yet.
// Each shows a placeholder until a module registers a route with the same path (anywhere), which
// then takes its place.
import type { ShellTab } from '../core/feature/feature_module';
import type { TitleTexts } from './placeholders';

export interface PlaceholderRoute {
  readonly path: string;
  /** The tab whose stack it opens in; null for a full-screen page above the tabs. */
  readonly tab: ShellTab | null;
  readonly title: TitleTexts;
}

const ai: TitleTexts = ['AI tahlil', 'AI таҳлил', 'Анализ'];
const chat: TitleTexts = ['Shifokor', 'Шифокор', 'Врач'];
const visits: TitleTexts = ['Qabullar', 'Қабуллар', 'Приёмы'];
const booking: TitleTexts = ['Qabulga yozilish', 'Қабулга ёзилиш', 'Запись на приём'];
const family: TitleTexts = ['Oila', 'Оила', 'Семья'];
const account: TitleTexts = ['Akkaunt', 'Аккаунт', 'Аккаунт'];

export const placeholderRoutes: readonly PlaceholderRoute[] = [
  { path: '/ai/history', tab: 'ai', title: ai },
  { path: '/ai/result/:analysisId', tab: 'ai', title: ai },
  { path: '/chat/:conversationId', tab: 'chat', title: chat },
  { path: '/report/weekly', tab: 'more', title: ['Haftalik hisobot', 'Ҳафталик ҳисобот', 'Недельный отчёт'] },
  { path: '/booking', tab: 'more', title: booking },
  { path: '/visits', tab: 'more', title: visits },
  { path: '/visits/:visitId', tab: 'more', title: visits },
  { path: '/family', tab: 'more', title: family },
  { path: '/account', tab: 'more', title: account },
  {
    path: '/account/delete',
    tab: 'more',
    title: ["Akkauntni o'chirish", 'Аккаунтни ўчириш', 'Удаление аккаунта'],
  },
  { path: '/urgent/:analysisId', tab: null, title: ['Shoshilinch', 'Шошилинч', 'Срочно'] },
  {
    path: '/upsell/:offerId',
    tab: null,
    title: ['Klinika taklifi', 'Клиника таклифи', 'Предложение клиники'],
  },
  { path: '/booking/confirm', tab: null, title: booking },
  { path: '/visits/:visitId/reschedule', tab: null, title: visits },
  { path: '/ai/voice-chat/:sessionId', tab: null, title: ai },
];
