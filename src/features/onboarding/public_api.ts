// What the app and other features may use of onboarding: the entry screens, the questionnaire's
// draft, the playbook codes, the free-text note with its store and risk screening, its texts and
// the symptom-group labels.
export type { OnboardingDraft } from '../../core/onboarding/onboarding_draft';
export {
  activeOnboardingDraftProvider,
  draftForSelf,
  emptyOnboardingDraft,
  OnboardingDraftNotifier,
  onboardingDraftProvider,
  ownOnboardingDraftProvider,
} from '../../core/onboarding/onboarding_draft';
export { type FreeTextRisk, normalizeFreeText, screenFreeText } from './domain/free_text_risk';
export type { OtherText, OtherTextStatus } from './domain/other_text';
export { normalizeOnboardingCodes } from './domain/playbook';
export { isTrackedSymptomGroup, symptomGroupLabel } from './domain/questions';
export { type OnboardingStringKey, OnboardingStrings } from './l10n/onboarding_strings';
export { LanguageScreen } from './presentation/language_screen';
export {
  OtherTextAskCard,
  OtherTextQuote,
  OtherTextRiskCard,
  OtherTextSummaryCard,
} from './presentation/other_text_cards';
export { OtherTextField, useDebouncedFreeTextRisk } from './presentation/other_text_field';
export { QuestionScreen } from './presentation/question_screen';
export { ResultScreen } from './presentation/result_screen';
export { WelcomeScreen } from './presentation/welcome_screen';
export { OtherTextNotifier, otherTextProvider, playbookProvider } from './providers';
