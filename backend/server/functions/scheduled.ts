// The local stand-in of the platform's scheduler for work done by functions: a registered function
// called in process with the function runner's service key, as the scheduler calls it on a hosted
// project with the service role's key. Never two runs of one function at once.
import { signFunctionsKey } from '../auth/jwt';
import type { BackendContext } from '../context';
import type { InProcessDispatch } from './routes';

export type ScheduledCall = {
  /** Runs the function now (or right after a run already going). */
  readonly kick: () => void;
  readonly stop: () => Promise<void>;
};

/** One call of `/functions/v1/<name>` as the scheduler makes it (POST, the service role). */
export async function callAsScheduler(
  ctx: BackendContext,
  dispatch: InProcessDispatch,
  name: string,
  key: Promise<string> = signFunctionsKey(ctx.keys.functionsSecret),
): Promise<Response> {
  return dispatch(
    new Request(`http://backend.internal/functions/v1/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await key}`, apikey: ctx.keys.anonKey },
    }),
  );
}

/**
 * Calls `/functions/v1/<name>` every `everyMs`, at once, whenever `kick` is called, and again right
 * after a run that answers it left work for the next (`paused` above 0).
 */
export function scheduleFunction(
  ctx: BackendContext,
  dispatch: InProcessDispatch,
  name: string,
  everyMs: number,
): ScheduledCall {
  const key = signFunctionsKey(ctx.keys.functionsSecret);
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const run = async () => {
    const res = await callAsScheduler(ctx, dispatch, name, key);
    if (!res.ok) {
      ctx.log(`[scheduled] ${name} answered ${res.status}: ${await res.text()}`);
      return;
    }
    // A run that stopped at its budget with work left ({paused: n}) is followed by the next at
    // once, as the platform's scheduler is woken for it.
    const answer = (await res.json().catch(() => null)) as { paused?: unknown } | null;
    if (typeof answer?.paused === 'number' && answer.paused > 0) again = true;
  };
  const kick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = run()
      .catch((error: unknown) => ctx.log(`[scheduled] ${name} failed`, error))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          kick();
        }
      });
  };
  const timer = setInterval(kick, everyMs);
  timer.unref?.();
  kick();
  return {
    kick,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
