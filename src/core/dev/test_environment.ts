// Whether the code runs under the test runner, in a module of its own so that light start-up code
// can ask without loading the local database's providers.

/** Vitest sets MODE "test"; a production build never does. */
export const isTestEnvironment: boolean = import.meta.env?.MODE === 'test';
