// What the app uses of the home dashboard: the summary provider (kept alive from start-up) and
// its texts.
export type { HomeSummary } from './domain/home_summary';
export { HomeStrings, splitLead, useHomeStrings } from './l10n/home_strings';
export { HomeScreen } from './presentation/home_screen';
export { homeRepositoryProvider, homeSummaryCopyProvider, homeSummaryProvider } from './providers';
