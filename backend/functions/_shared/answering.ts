// Refusals of a function's own rules: thrown where a check fails (or returned by an RPC as
// {"refused": {status, code, message, details}}) and answered once, in the app's error shape, by
// `answering`. A PostgREST error of an RPC is passed on as it is.
import type { SupabaseClient } from '@supabase/supabase-js';
import { appError, passRefusal } from './respond.ts';

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly reason: string,
    readonly details: unknown = null,
  ) {
    super(code);
  }
}

export function refuse(status: number, code: string, message: string, details: unknown = null): never {
  throw new Refusal(status, code, message, details);
}

/** An answer made elsewhere that ends the request as it is. */
class Answered extends Error {
  constructor(readonly response: Response) {
    super('answered');
  }
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** An RPC's answer; a refusal it returns is thrown as the function's own. */
export function acceptedOf(value: unknown): Record<string, unknown> {
  const answer = record(value);
  if (answer.refused != null) {
    const r = record(answer.refused);
    refuse(
      typeof r.status === 'number' ? r.status : 500,
      text(r.code) ?? 'server_error',
      text(r.message) ?? 'refused',
      r.details ?? null,
    );
  }
  return answer;
}

/** Calls an RPC whose refusals are returned; a raised error ends the request with PostgREST's answer. */
export async function rpcAnswer(
  client: SupabaseClient,
  fn: string,
  args: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { data, error, status } = await client.rpc(fn, args);
  if (error) throw new Answered(passRefusal(error, status));
  return acceptedOf(data);
}

/** Runs a handler; its refusals become their answers, anything else is passed on. */
export async function answering(fn: () => Promise<Response>): Promise<Response> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof Refusal) return appError(e.status, e.code, e.reason, e.details);
    if (e instanceof Answered) return e.response;
    throw e;
  }
}
