/*
 * Drives the pending repository through its two outcomes, a client that arrives and one that
 * cannot start, with FakeSignInRepository as the client. Each case makes calls first, then arrives
 * or fails, and compares what the caller got with the stored-session answer given to the
 * constructor. The peek function that supplies this answer in the app is tested separately on raw
 * texts.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { authRepositoryProvider, sessionProvider } from '../providers';
import { PendingAuthRepository, storedSessionPresent } from './pending_auth_repository';
import { FakeSignInRepository, fakeToken } from './testing';

/**
 * A zero timeout fires after the promise callbacks already queued, so handlers chained on the
 * arrival have run when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('storedSessionPresent', () => {
  // An access token alone is not enough, as restoring needs the refresh token, and 42 fails
  // because that token must be a non-empty string.
  it.each([
    [null, false],
    ['', false],
    ['not json', false],
    ['null', false],
    ['{"access_token":"a"}', false],
    ['{"refresh_token":""}', false],
    ['{"refresh_token":42}', false],
    ['{"access_token":"a","refresh_token":"r"}', true],
  ])('%j → %s', (text, present) => {
    expect(storedSessionPresent(text)).toBe(present);
  });
});

describe('PendingAuthRepository', () => {
  it('answers from the stored session until the client is there, then from the client', async () => {
    const pending = new PendingAuthRepository(true);
    expect(pending.hasSession).toBe(true);
    const real = new FakeSignInRepository();
    pending.arrive(real);
    expect(pending.hasSession).toBe(false);
    real.setToken('t');
    expect([pending.hasSession, pending.accessToken()]).toEqual([true, 't']);
  });

  it('makes a sign-in tap before the client is there wait for it, then sign in through it', async () => {
    const pending = new PendingAuthRepository(false);
    const real = new FakeSignInRepository(fakeToken({ profile_id: 'p-9' }));
    const sent = pending.requestOtp('+998901234567');
    // This read runs on arrival, before verifyOtp is called, so it still resolves to null below
    // although a session exists by then.
    const token = pending.accessToken();
    await flush();
    expect(real.calls).toEqual([]);
    pending.arrive(real);
    await sent;
    await pending.verifyOtp('+998901234567', '123456');
    expect(real.calls).toEqual(['requestOtp +998901234567', 'verifyOtp +998901234567 123456']);
    await expect(token).resolves.toBeNull();
    expect(pending.hasSession).toBe(true);
  });

  it('reports only changes from the stored session, and a listener stopped early hears nothing', async () => {
    const pending = new PendingAuthRepository(true);
    const heard: boolean[] = [];
    const stoppedEarly: boolean[] = [];
    pending.onSessionPresence((p) => heard.push(p));
    // The trailing call stops this listener before arrival, so it is never subscribed on the real
    // repository.
    pending.onSessionPresence((p) => stoppedEarly.push(p))();
    const real = new FakeSignInRepository();
    // The token is set before arrival, so the restored state equals the peek (true) and is not
    // reported; only the later null is a change.
    real.setToken('t');
    pending.arrive(real);
    await flush();
    expect(heard).toEqual([]);
    real.setToken(null);
    expect(heard).toEqual([false]);
    expect(stoppedEarly).toEqual([]);
  });

  it('lets the session atom follow the peek and then the restored state', async () => {
    const pending = new PendingAuthRepository(true);
    const store = createStore();
    store.set(authRepositoryProvider, pending);
    store.sub(sessionProvider, () => {});
    expect(store.get(sessionProvider)).toBe(true);
    // The stored session could not be restored (refused refresh token): the client has none.
    pending.arrive(new FakeSignInRepository());
    // The false is reported from a promise callback, so the atom still holds the peek until the
    // queue has drained.
    await flush();
    expect(store.get(sessionProvider)).toBe(false);
  });

  it('fails waiting sign-in calls when the client cannot start, without failing refresh or sign-out', async () => {
    const pending = new PendingAuthRepository(true);
    const sent = pending.requestOtp('+998901234567');
    pending.fail(new Error('no client'));
    await expect(sent).rejects.toThrow('no client');
    // Refresh and sign-out turn the rejected arrival into an empty result, while requestOtp passes
    // it on.
    await expect(pending.refreshSession()).resolves.toBeNull();
    await expect(pending.signOut()).resolves.toBeUndefined();
    expect(pending.hasSession).toBe(true);
  });
});
