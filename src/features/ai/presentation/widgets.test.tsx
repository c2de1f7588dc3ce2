// The quota card by usage, and the failure panel's message card by failure.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { FakeAuth } from '../../../core/auth/testing';
import { authRepositoryProvider } from '../../../core/providers';
import { asyncData, asyncError } from '../../../core/widgets/async_value';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { type AiFailure, classifyAiFailure } from '../domain/ai_failure';
import { type AiUsage, aiUsageFromJson } from '../domain/ai_models';
import { aiAnalysisProvider, aiFlagForAnalysisProvider } from '../providers';
import { AiFailurePanel, AiRedCard, QuotaCard } from './widgets';

// Unmounts the screens of the finished test. The queries search the whole document body, so
// leftovers would make an id look shown in the next test.
afterEach(cleanup);

/**
 * queryByTestId gives null for a missing element where getByTestId throws, so one helper serves
 * both the shown and the hidden ids. It still throws when two elements share the id.
 */
const has = (id: string) => screen.queryByTestId(id) != null;

/**
 * An Error becomes a failed load without a value; a plain object goes through aiUsageFromJson
 * first, so the rows use the JSON names such as daily_cap and exercise the parsing too.
 */
function quota(json: Record<string, unknown> | Error) {
  const usage =
    json instanceof Error
      ? asyncError<AiUsage | null>(json)
      : asyncData<AiUsage | null>(aiUsageFromJson(json));
  renderScreens(testStore(), { '/': <QuotaCard usage={usage} onRetry={() => {}} /> }, ['/']);
}

describe('quota card', () => {
  // Each row holds a name, the input, the ids that must appear and the ids that must not. With
  // daily_cap 3, remaining_today 0 is below 1 and gives the cap message, while 1 is below the cap
  // and gives the line for today.
  it.each<[string, Record<string, unknown> | Error, string[], string[]]>([
    ['a failed load', new Error('x'), ['ai_quota_failed'], ['ai_quota_card']],
    ['a month used up', { limit: 5, used: 5, exhausted: true }, ['ai_quota_exhausted'], ['ai_quota_bar']],
    ['no limit', { used: 1 }, ['ai_quota_card'], ['ai_quota_bar', 'ai_quota_of_limit']],
    ['a limit of 0', { limit: 0, used: 0, exhausted: false }, ['ai_quota_card'], ['ai_quota_bar']],
    [
      'a day used up',
      { limit: 10, used: 2, daily_cap: 3, remaining_today: 0 },
      ['ai_daily_cap'],
      ['ai_quota_today'],
    ],
    [
      'some left today',
      { limit: 10, used: 2, daily_cap: 3, remaining_today: 1 },
      ['ai_quota_today', 'ai_quota_bar'],
      ['ai_daily_cap'],
    ],
  ])('%s', (_name, json, shown, hidden) => {
    quota(json);
    // The id is passed as the message too, so a failed row names the element that was wrong.
    for (const id of shown) expect(has(id), id).toBe(true);
    for (const id of hidden) expect(has(id), id).toBe(false);
  });
});

function panel(failure: AiFailure) {
  renderScreens(
    testStore(),
    { '/': <AiFailurePanel failure={failure} onRetry={() => {}} onConsent={() => {}} /> },
    ['/'],
  );
}

describe('failure panel', () => {
  it('reads a daily cap with its reset time as one sentence, and without one the general text', () => {
    // The spread supplies the remaining fields of a real failure; kind and resetsAt come after it
    // and win. The panel chooses its text by kind here, so the rate-limit error underneath is not
    // read.
    panel({
      ...classifyAiFailure(new AppException(AppErrorCode.rateLimited)),
      kind: 'dailyCap',
      resetsAt: new Date('2026-03-02T08:00:00Z'),
    });
    // Anchored at both ends, so the title, the full stop and the reset sentence must be the whole
    // text.
    expect(screen.getByTestId('ai_failure_text').textContent).toMatch(
      /^Bugungi limit tugadi\. .+ dan keyin yana urinib ko'ring\.$/,
    );
    // Without this the second panel would stand beside the first, and getByTestId throws on two
    // matches.
    cleanup();
    panel({
      ...classifyAiFailure(new AppException(AppErrorCode.rateLimited)),
      kind: 'dailyCap',
      resetsAt: null,
    });
    expect(screen.getByTestId('ai_failure_text').textContent).toContain('Ertaga yana urinib');
    expect(has('ai_retry')).toBe(false);
  });

  it('offers a retry for an offline failure and the consent again for a refused consent', () => {
    panel(classifyAiFailure(new AppException(AppErrorCode.networkError)));
    expect(has('ai_failure_offline')).toBe(true);
    expect(has('ai_retry')).toBe(true);
    cleanup();
    // The error is still the network one: the changed kind alone must select the consent note.
    panel({ ...classifyAiFailure(new AppException(AppErrorCode.networkError)), kind: 'consent' });
    expect(has('ai_consent_declined')).toBe(true);
  });

  it('shows a retake without a reason with the general texts', () => {
    panel({
      ...classifyAiFailure(new AppException(AppErrorCode.networkError)),
      kind: 'retake',
      retakeReason: null,
    });
    // The id carries the reason in use, so this proves that a null reason became "other".
    expect(has('ai_retake_other')).toBe(true);
    expect(document.body.textContent).toContain('Sifat yetarli emas');
    expect(document.body.textContent).toContain("Qayta urinib ko'ring.");
  });
});

describe('red card', () => {
  it('asks for no flag or analysis of its reference while signed out', () => {
    const store = testStore();
    // Set before rendering, because the card reads the session on its first render.
    store.set(authRepositoryProvider, new FakeAuth(null));
    renderScreens(
      store,
      { '/': <AiRedCard analysisId="an-1" cards={[]} codes={[]} urgent soon={false} withChat={false} /> },
      ['/'],
    );
    // Both providers are keyed by analysis id, so an empty size after rendering shows that neither
    // was asked for "an-1".
    expect(aiFlagForAnalysisProvider.size()).toBe(0);
    expect(aiAnalysisProvider.size()).toBe(0);
  });
});
