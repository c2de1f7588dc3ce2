// Prints the time-zone cases of this process as JSON (run with TZ set).
import { timeZoneCases } from './tz_cases';

const env = {
  offsetJan: new Date(2024, 0, 1).getTimezoneOffset(),
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
};
process.stdout.write(JSON.stringify({ env, cases: timeZoneCases() }));
