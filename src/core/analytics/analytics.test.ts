import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { Analytics, type AnalyticsSink, analyticsProvider, analyticsSinkProvider } from './analytics';

describe('Analytics.filterProps', () => {
  it.each([
    [
      'app_opened keeps its three keys and drops user_id',
      'app_opened',
      { platform: 'web', app_version: '1.2.0', locale: 'uz', user_id: 'u-1' },
      { platform: 'web', app_version: '1.2.0', locale: 'uz' },
    ],
    ['a map value is dropped', 'emergency_opened', { src: { nested: 'x' } }, {}],
    [
      'a list of texts is kept',
      'consent_granted',
      { kinds: ['terms', 'privacy'] },
      { kinds: ['terms', 'privacy'] },
    ],
    ['an event without properties keeps none', 'auth_otp_verified', { phone: '+998901234567', step: 1 }, {}],
    ['absent values are dropped', 'onboarding_step_completed', { step: null }, {}],
    ['undefined values are dropped', 'ai_flow_started', { kind: undefined }, {}],
    ['numbers and booleans pass', 'first_value_reached', { seconds: 42 }, { seconds: 42 }],
    ['dates and other objects are dropped', 'onboarding_started', { locale: new Date(0) }, {}],
    ['an unknown event keeps nothing', 'screen_viewed', { locale: 'ru' }, {}],
  ])('%s', (_name, event, props, expected) => {
    expect(Analytics.filterProps(event, props)).toEqual(expected);
  });

  it('keeps the given key order', () => {
    const out = Analytics.filterProps('app_opened', { locale: 'ru', platform: 'web', app_version: '1' });
    expect(Object.keys(out)).toEqual(['locale', 'platform', 'app_version']);
  });
});

describe('Analytics.track', () => {
  function spySink() {
    const send = vi.fn<AnalyticsSink['send']>();
    return { send } satisfies AnalyticsSink;
  }

  it('sends nothing anywhere, for known and unknown events', () => {
    const sink = spySink();
    const analytics = new Analytics(sink);
    analytics.track('emergency_opened', { src: 'appbar' });
    analytics.track('not_an_event', { src: 'appbar' });
    analytics.track('app_opened');
    expect(sink.send).not.toHaveBeenCalled();
  });

  it('never throws, even on a property object whose getter throws', () => {
    const hostile = Object.defineProperty({}, 'src', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(() => new Analytics(spySink()).track('emergency_opened', hostile)).not.toThrow();
  });

  it('is built over the sink in the store', () => {
    const store = createStore();
    const sink = spySink();
    store.set(analyticsSinkProvider, sink);
    expect(store.get(analyticsProvider).sink).toBe(sink);
  });
});
