// /auth/v1: phone sign-in as the hosted auth service offers it. The sign-in routes are added here.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';

export function authRoutes(_ctx: BackendContext): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
