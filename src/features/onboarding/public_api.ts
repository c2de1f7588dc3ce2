// What the app and other features may use of the entry screens: welcome, the language list and
// the language selector.
export { LanguageScreen } from './presentation/language_screen';
export { LanguageSelector } from './presentation/language_selector';
export { WelcomeScreen } from './presentation/welcome_screen';
