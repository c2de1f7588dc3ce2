/*
 * Checks the onboarding note from the stored JSON and the typed text up to the notifier and the
 * atom that watches the table. The notifier tests use a clock moved by hand and look at a change
 * from two sides: the row read back from the database and the value published to watchers.
 */
import { describe, expect, it } from 'vitest';
import { localDbProvider } from '../../../core/local/local_db_providers';
import { clockProvider } from '../../../core/session/clock';
import { decodeOtherText, normalizeOtherText, otherTextKvKey } from '../domain/other_text';
import { onboardingTestStore } from '../testing';
import { OtherTextNotifier, otherTextProvider } from './other_text_notifier';

async function setup() {
  const store = onboardingTestStore();
  let now = 1_000;
  // Reads `now` at each call, so `advance` also moves the clock already handed to the store.
  store.set(clockProvider, () => new Date(now));
  const db = await store.get(localDbProvider);
  // The atom follows the table only while mounted; each test ends with `stop` to release the
  // watch.
  const stop = store.sub(otherTextProvider, () => {});
  return {
    store,
    db,
    stop,
    notifier: new OtherTextNotifier(store),
    stored: async () => decodeOtherText(await db.getKv(otherTextKvKey)),
    // Undefined means loading or failed, while null means loaded with no note.
    value: () => {
      const v = store.get(otherTextProvider);
      return v.status === 'data' ? v.value : undefined;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('decodeOtherText', () => {
  // An unknown status falls back to pending, a time stored as a digit string is read as a number,
  // and blank text counts as no note.
  it.each([
    ['{"text":" x ","status":"archived"}', { text: 'x', status: 'pending', atMs: null }],
    ['{"text":"x","status":"kept","at_ms":"12"}', { text: 'x', status: 'kept', atMs: 12 }],
    ['{"text":"   ","status":"kept"}', null],
    ['[1]', null],
    ['not json', null],
    [null, null],
  ])('%s', (stored, note) => {
    expect(decodeOtherText(stored)).toEqual(note);
  });
});

describe('normalizeOtherText', () => {
  it('keeps 500 UTF-16 units after trimming and never splits an emoji', () => {
    expect(normalizeOtherText(` ${'a'.repeat(600)} `)).toHaveLength(500);
    // The emoji takes two units, so 499 + 2 = 501 and a cut at 500 would halve it: it is dropped
    // whole. Below, 498 + 2 = 500 just fits.
    const atLimit = `${'a'.repeat(499)}😀tail`;
    expect(normalizeOtherText(atLimit)).toBe('a'.repeat(499));
    const fits = `${'a'.repeat(498)}😀`;
    expect(normalizeOtherText(fits)).toBe(fits);
  });
});

describe('OtherTextNotifier', () => {
  it('stores a trimmed pending note, leaves the same text alone and keeps it', async () => {
    const t = await setup();
    await t.notifier.setText('  Boshim aylanadi  ');
    expect(await t.stored()).toEqual({ text: 'Boshim aylanadi', status: 'pending', atMs: 1_000 });
    t.advance(5_000);
    await t.notifier.markKept();
    // Trimming makes this the same text, so `setText` returns before writing: the time stays 1 000
    // although the clock is at 6 000.
    await t.notifier.setText('Boshim aylanadi ');
    expect(await t.stored()).toEqual({ text: 'Boshim aylanadi', status: 'kept', atMs: 1_000 });
    // A changed text is pending again, with its own time.
    await t.notifier.setText('Boshim aylanadi, ko‘nglim ayniydi');
    expect(await t.stored()).toMatchObject({ status: 'pending', atMs: 6_000 });
    expect(t.value()?.status).toBe('pending');
    t.stop();
  });

  it('a blank text deletes the note; keeping without a note does nothing', async () => {
    const t = await setup();
    await t.notifier.setText('Quloq');
    await t.notifier.setText('   ');
    expect(await t.db.getKv(otherTextKvKey)).toBeNull();
    expect(t.value()).toBeNull();
    await t.notifier.markKept();
    expect(await t.db.getKv(otherTextKvKey)).toBeNull();
    t.stop();
  });

  it('follows changes written to the table by others', async () => {
    const t = await setup();
    // Bypasses the notifier, so only the table watch can bring this value to the atom, and it does
    // so asynchronously.
    await t.db.setKv(otherTextKvKey, JSON.stringify({ text: 'boshqa', status: 'kept' }));
    await expect.poll(() => t.value()?.text).toBe('boshqa');
    t.stop();
  });
});
