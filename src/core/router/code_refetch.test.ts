import { describe, expect, it } from 'vitest';
import { type CodeRefetchDeps, failedModuleUrl, reloadIfCodeAnswers } from './code_refetch';

const origin = 'https://app.example';
const chunk = `${origin}/assets/ai_hub_screen-AbC1.js`;

function deps(answers: boolean | Error) {
  const seen = { probed: [] as string[], reloads: 0, marked: new Set<string>() };
  const d: CodeRefetchDeps = {
    origin,
    reachable: async (url) => {
      seen.probed.push(url);
      if (answers instanceof Error) throw answers;
      return answers;
    },
    reload: () => {
      seen.reloads += 1;
    },
    markReload: (url) => {
      if (seen.marked.has(url)) return false;
      seen.marked.add(url);
      return true;
    },
  };
  return { d, seen };
}

describe('reloading for code the browser will not fetch again', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    ['no file named', 'Importing a module script failed.', null],
    ['another origin', 'Failed to fetch dynamically imported module: https://evil.example/x.js', null],
  ])('names the failed file (%s)', (_, message, url) => {
    expect(failedModuleUrl(new TypeError(message), origin)).toBe(url);
  });

  it('reloads once per file when the file answers now, and not while it does not', async () => {
    const error = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);
    const down = deps(false);
    expect(await reloadIfCodeAnswers(error, down.d)).toBe(false);
    const failing = deps(new TypeError('Failed to fetch'));
    expect(await reloadIfCodeAnswers(error, failing.d)).toBe(false);
    expect(failing.seen.reloads).toBe(0);

    const up = deps(true);
    expect(await reloadIfCodeAnswers(error, up.d)).toBe(true);
    expect(await reloadIfCodeAnswers(error, up.d)).toBe(false);
    expect(up.seen).toMatchObject({ probed: [chunk, chunk], reloads: 1 });
  });

  it('leaves an error that names no file of the app alone', async () => {
    const { d, seen } = deps(true);
    expect(await reloadIfCodeAnswers(new Error('boom'), d)).toBe(false);
    expect(seen.probed).toEqual([]);
  });
});
