// The platform's client, made for one request: as the caller (their token, so row-level security
// and every RPC's own checks apply) or as the service role (for what no caller's rights cover).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionEnv } from './env.ts';

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

// The client builds a realtime client even when nothing subscribes, and that needs a WebSocket
// class. Functions never subscribe; where the runtime has none, one that refuses stands in.
class NoWebSocket {
  constructor() {
    throw new Error('functions do not open realtime channels');
  }
}
const realtime = {
  transport: (globalThis.WebSocket ?? NoWebSocket) as unknown as typeof WebSocket,
};

function clientFor(env: FunctionEnv, key: string, headers: Record<string, string> = {}): SupabaseClient {
  return createClient(env.url, key, { auth: noSession, realtime, global: { fetch: env.fetch, headers } });
}

/** The bearer token of the request, or null. */
export function bearerOf(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

/** A client that acts as the request's caller (anonymous when the request carries no user token). */
export function userClient(req: Request, env: FunctionEnv): SupabaseClient {
  const token = bearerOf(req) ?? env.anonKey;
  return clientFor(env, env.anonKey, { Authorization: `Bearer ${token}` });
}

/** A client with the service role: row-level security does not hold it back, so check first. */
export function serviceClient(env: FunctionEnv): SupabaseClient {
  return clientFor(env, env.serviceKey);
}

export type FunctionCaller =
  | { readonly role: 'anon'; readonly userId: null }
  | { readonly role: 'authenticated'; readonly userId: string };

const anon: FunctionCaller = { role: 'anon', userId: null };

/**
 * Who sent the request, as the auth service sees the token: a signed-in user whose session is
 * open, else anonymous (no token, the anonymous key, or a token the auth service refuses).
 */
export async function callerOf(req: Request, env: FunctionEnv): Promise<FunctionCaller> {
  const token = bearerOf(req);
  if (token === null || token === env.anonKey) return anon;
  const { data, error } = await clientFor(env, env.anonKey).auth.getUser(token);
  if (error || !data.user) return anon;
  return { role: 'authenticated', userId: data.user.id };
}
