// Which backend a function runs on: NUVIRA_MODE "dev" or "test" opens the development stand-ins
// (simulated payment pages); unset or anything else counts as production.
import type { FunctionEnv } from './env.ts';

export function isProduction(env: FunctionEnv): boolean {
  const mode = env.get('NUVIRA_MODE');
  return mode !== 'dev' && mode !== 'test';
}
