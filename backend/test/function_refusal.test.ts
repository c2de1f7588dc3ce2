// An RPC's refusal as PostgREST passes it on, answered by a function in the backend's own shape.
import { describe, expect, it } from 'vitest';
import { passRefusal } from '../functions/_shared/respond.ts';

describe('passRefusal', () => {
  // In the first row the message is split at the colon into code and text, the details string is
  // parsed into an object, and its 30 seconds also become the retry-after header. A bare code
  // serves as both code and message. An error without a wire code keeps its own code and text.
  it.each([
    [
      'a wire raise with details and a wait',
      {
        code: 'PT429',
        message: 'too_many_uploads: Too many uploads',
        details: '{"retry_after_sec": 30}',
        hint: null,
      },
      429,
      { code: 'too_many_uploads', message: 'Too many uploads', details: { retry_after_sec: 30 }, hint: null },
      '30',
    ],
    [
      'a bare wire code',
      { code: 'P0001', message: 'slot_taken', details: null, hint: 'call_clinic' },
      400,
      { code: 'slot_taken', message: 'slot_taken', details: null, hint: 'call_clinic' },
      null,
    ],
    [
      'an error the app did not raise',
      { code: '42501', message: 'permission denied for function x', details: null, hint: null },
      403,
      { code: '42501', message: 'permission denied for function x', details: null, hint: null },
      null,
    ],
  ])('reads %s', async (_name, error, status, body, retryAfter) => {
    const res = passRefusal(error, status);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    expect(res.headers.get('retry-after')).toBe(retryAfter);
  });

  // Status 0 means that no HTTP answer came. It cannot be passed on as it is, since a Response
  // takes no status below 200.
  it('answers 502 for a call that got no answer', () => {
    expect(passRefusal({ message: 'fetch failed' }, 0).status).toBe(502);
  });
});
