// What other features and the app may use of the emergency feature: the red-flag catalog and its
// routing, the call-back and arrival records and their per-profile notifiers. Other features
// import from this file only, never from the folders behind it.

export { normalizeAmbulancePhone } from './domain/ambulance_phone';
export type { CallbackSnapshot, DoctorCallback } from './domain/doctor_callback';
export { isOpenCallback, overdueAt, secondsLeftAt } from './domain/doctor_callback';
// The red-flag views. Screens of other features show `RedFlagDisposition` for their codes; a
// caller that keeps an escalation answer (the onboarding flows keep it in the onboarding draft)
// passes the stored key and reported mark and binds the two callbacks to its own storage:
//
//   <RedFlagDisposition
//     codes={draft.redFlagCodes}
//     source="onboarding"
//     forSelf={draft.forSelf}
//     escalationKey={draft.escalationKey}
//     escalationReported={draft.escalationReported}
//     onEscalated={(key) => void draftNotifier.setEscalation(key)}
//     onReported={() => void draftNotifier.markEscalationReported()}
//   />
//
// `OpenCallbackCard` keeps an open doctor call-back in view (profile setup and the consent screen
// pass `includePending` so a request made before sign-in stays visible until it is sent).
export type { EmergencyInfo } from './domain/emergency_info';
export { emergencyInfoFromJson, isCrisis } from './domain/emergency_info';
export type { PendingOnboardingUrgent } from './domain/pending_onboarding';
export type {
  CallbackSource,
  CatalogClinic,
  CatalogFlag,
  EscalationQuestion,
  PendingCallbackRequest,
  RedFlagCatalog,
  RedFlagRouting,
} from './domain/red_flag_catalog';
export {
  catalogFlag,
  catalogText,
  Disposition,
  dispositionFromWire,
  escalateRouting,
  escalationQuestionsFor,
  isMoreUrgent,
  isRedFlagCode,
  normalizeCodes,
  routeRedFlags,
  withEscalationKey,
} from './domain/red_flag_catalog';
export type { ArrivalSnapshot, EscalationReport, UrgentArrival } from './domain/urgent_arrival';
export { emergencyModule } from './module';
export type { DoctorCallbackBlockProps, OpenCallbackCardProps } from './presentation/doctor_callback_block';
export {
  AmbulanceCallButton,
  DoctorCallbackBlock,
  OpenCallbackCard,
} from './presentation/doctor_callback_block';
export { DisclaimerNote, RedEmergencyCard } from './presentation/emergency_card';
export { EmergencyScreen } from './presentation/emergency_screen';
export { mapUrlLauncherProvider, openClinicMap } from './presentation/map_chooser';
export type { RedFlagDispositionProps } from './presentation/red_flag_disposition';
export { RedFlagDisposition } from './presentation/red_flag_disposition';
export {
  homeUrgentCardShownProvider,
  onboardingDismissedProvider,
  pendingOnboardingUrgentProvider,
  UrgentHomeCard,
} from './presentation/urgent_home_card';
export type { UrgentLevel } from './presentation/urgent_ui';
export { UrgentClinicCall } from './presentation/urgent_ui';
export {
  doctorCallbackNotifierProvider,
  doctorCallbackProvider,
  redFlagCatalogProvider,
  redFlagRepositoryProvider,
  urgentArrivalNotifierProvider,
  urgentArrivalProvider,
} from './providers';
