// What other features and the app may use of the emergency feature: the red-flag catalog and its
// routing, the call-back and arrival records and their per-profile notifiers. Other features
// import from this file only, never from the folders behind it.
export type { CallbackSnapshot, DoctorCallback } from './domain/doctor_callback';
export {
  isOpenCallback,
  normalizeAmbulancePhone,
  overdueAt,
  secondsLeftAt,
} from './domain/doctor_callback';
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
export {
  doctorCallbackNotifierProvider,
  doctorCallbackProvider,
  redFlagCatalogProvider,
  redFlagRepositoryProvider,
  urgentArrivalNotifierProvider,
  urgentArrivalProvider,
} from './providers';
