// Product events go through one facade that keeps only whitelisted, plain-valued properties,
// so no free text or health data can ride along. In this build the filtered event goes nowhere.
import { atom } from 'jotai';
import { debugLog } from '../dev/debug_log';

/** A property value that may travel with an event. */
export type AnalyticsValue = number | boolean | string | readonly unknown[];

export type AnalyticsProps = Readonly<Record<string, AnalyticsValue>>;

/** Event name → the property names it may carry. */
export const analyticsWhitelist: ReadonlyMap<string, ReadonlySet<string>> = new Map<
  string,
  ReadonlySet<string>
>([
  ['app_opened', new Set(['platform', 'app_version', 'locale'])],
  ['onboarding_started', new Set(['locale'])],
  ['onboarding_step_completed', new Set(['step'])],
  ['first_value_reached', new Set(['seconds'])],
  ['auth_otp_requested', new Set()],
  ['auth_otp_verified', new Set()],
  ['auth_no_code_signed_in', new Set()],
  ['consent_granted', new Set(['kinds'])],
  ['profile_setup_completed', new Set()],
  ['emergency_opened', new Set(['src'])],
  ['ai_flow_started', new Set(['kind'])],
]);

export interface AnalyticsSink {
  send(event: string, props: AnalyticsProps): void;
}

/** The only sink: prints in development builds. Nothing calls it in this build. */
export class DebugAnalyticsSink implements AnalyticsSink {
  send(event: string, props: AnalyticsProps): void {
    debugLog('[analytics]', event, Object.keys(props));
  }
}

function isPlainValue(value: unknown): value is AnalyticsValue {
  return (
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    Array.isArray(value)
  );
}

export class Analytics {
  constructor(readonly sink: AnalyticsSink) {}

  /** The copy of `props` that `event` may carry, in the given order; empty for an unknown event. */
  static filterProps(event: string, props: Readonly<Record<string, unknown>>): AnalyticsProps {
    const allowed = analyticsWhitelist.get(event);
    const out: Record<string, AnalyticsValue> = {};
    if (!allowed) return out;
    for (const [key, value] of Object.entries(props)) {
      if (allowed.has(key) && isPlainValue(value)) out[key] = value;
    }
    return out;
  }

  /** Checks and filters the event; never throws and never waits. */
  track(event: string, props: Readonly<Record<string, unknown>> = {}): void {
    try {
      if (!analyticsWhitelist.has(event)) return;
      Analytics.filterProps(event, props);
      // No destination in this build: the filtered event is not handed to the sink.
    } catch {
      // A hostile property object (a throwing getter) must not break the caller.
    }
  }
}

export const analyticsSinkProvider = atom<AnalyticsSink>(new DebugAnalyticsSink());

export const analyticsProvider = atom((get) => new Analytics(get(analyticsSinkProvider)));
