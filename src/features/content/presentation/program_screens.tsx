// The program pages as the content routes name them, loaded together.
export { ProgramDayScreen } from './program_day_screen';
export { ProgramScreen } from './program_screen';
export { ProgramsScreen } from './programs_hub_screen';
