// What the app and other features may use of sign-in: the phone, code and profile setup screens
// and the profile rules other date fields share (age, the simple-mode suggestion).
export { ageOn, autoSimpleModeFor, birthDateError, birthPickerBounds } from './domain/profile_setup';
export { OtpScreen } from './presentation/otp_screen';
export { PhoneScreen } from './presentation/phone_screen';
export { ProfileSetupScreen } from './presentation/profile_setup_screen';
