// What the app may use of the consent feature: the blocking consent screen.
export { ConsentScreen } from './presentation/consent_screen';
