// Vitest global setup: one local backend in test mode for the whole run, started from its
// snapshot. Tests reach it through harness.ts and make their own patients.
import type { TestProject } from 'vitest/node';
import { startBackend } from '../server/start';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: { url: string; anonKey: string; serviceKey: string };
  }
}

export default async function setup(project: TestProject) {
  const backend = await startBackend({ mode: 'test', port: 0 });
  project.provide('backend', { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey });
  return async () => {
    await backend.stop();
  };
}
