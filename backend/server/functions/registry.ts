// The edge functions, by the name the app calls them with (/functions/v1/<name>). One line each.
import { health } from './health';
import type { FunctionRegistry } from './types';

export const functionRegistry: FunctionRegistry = {
  health,
};
