// What other features and the app may use of the AI feature: its texts, the profile it acts for,
// the live view of one analysis, the coming-soon flags, and the records those carry. Other
// features import from this file only.
export type { AiAnalysisView } from './application/analysis_tracking';
export type { AiComingSoonNotifier } from './application/coming_soon';
export type { AiAnalysis, AiResult, AiUrgency } from './domain/ai_models';
export { aiAnalysisEffectiveUrgency, aiAnalysisFlagCodes, aiAnalysisIsUrgent } from './domain/ai_models';
export { aiSafeId } from './domain/ai_safe_id';
export { type AiStringKey, AiStrings } from './l10n/ai_strings';
export { aiModule } from './module';
export { AiComingSoonPanel, type AiComingSoonPanelProps } from './presentation/coming_soon_panel';
export {
  aiAnalysisProvider,
  aiComingSoonProvider,
  aiProfileIdProvider,
  aiVoiceComingSoonFlagProvider,
  aiVoiceComingSoonProvider,
} from './providers';
