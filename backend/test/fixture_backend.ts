// A backend of its own for the tests of the backend's layers: the core schema plus the fixture
// migrations, the fixture table exposed, and edge functions whose behaviour a test steers.
import { join } from 'node:path';
import type { FunctionRegistry } from '../server/functions/types';
import { coreMigrationsDir, coreSeedDir, projectRoot } from '../server/paths';
import { type BackendHandle, type BackendOptions, startBackend } from '../server/start';
import type { TestBackend } from './harness';

export const fixtureMigrationsDir = join(projectRoot, 'backend/test/fixtures/migrations');

export const fixtureNoteColumns = ['id', 'profile_id', 'title', 'score', 'done', 'created_at'];

export async function startFixtureBackend(
  functions: FunctionRegistry = {},
  extra: Pick<BackendOptions, 'bodyLimits'> = {},
): Promise<BackendHandle & { readonly info: TestBackend }> {
  const handle = await startBackend({
    mode: 'test',
    port: 0,
    migrationsDirs: [coreMigrationsDir, fixtureMigrationsDir],
    seedDirs: [coreSeedDir],
    exposed: { fixture_notes: fixtureNoteColumns },
    functions,
    ...extra,
  });
  return { ...handle, info: { url: handle.url, anonKey: handle.anonKey, serviceKey: handle.serviceKey } };
}
