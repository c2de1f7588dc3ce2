// A fresh SMS code as proof of the caller's number outside sign-in (the account deletion, a
// repeated export download): the auth service verifies it as it verifies a sign-in code (one use,
// counted guesses), and the session that opens is closed at once, so the proof signs no one in.
import { serviceClient, userClient } from './clients.ts';
import type { FunctionEnv } from './env.ts';

export async function provesPhone(
  req: Request,
  env: FunctionEnv,
  userId: string,
  phone: string,
  code: string,
): Promise<boolean> {
  const { data, error } = await userClient(req, env).auth.verifyOtp({
    phone,
    token: code.trim(),
    type: 'sms',
  });
  const session = data.session;
  if (session) await serviceClient(env).auth.admin.signOut(session.access_token, 'local');
  return !error && session !== null && data.user?.id === userId;
}
