// Prints the health time-zone cases of this process as JSON (run with TZ set).
import { healthTimeZoneCases } from './health_tz_cases';

const env = { offsetJan: new Date(2024, 0, 1).getTimezoneOffset() };
process.stdout.write(JSON.stringify({ env, cases: healthTimeZoneCases() }));
