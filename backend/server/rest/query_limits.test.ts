// One costly read must not hold the single database connection for everyone.
import { describe, expect, it } from 'vitest';
import { clientHeaders, newSession, testBackend } from '../../test/harness';
import { selectLimits } from './query_limits';

/**
 * `path` carries its own query string, so a caller has to encode the select before passing it in.
 */
function read(path: string, token?: string): Promise<Response> {
  return fetch(`${testBackend().url}/rest/v1/${path}`, { headers: clientHeaders(token) });
}

/** An embed of order_items `depth` levels deep (order_items ↔ orders). */
function embed(alias: string, depth: number): string {
  // Depth 2 builds `id,order_items(id,orders(id))`; slicing off the leading `id,` leaves one embed
  // to put the alias on. `depth` must be at least 1, since 0 would leave nothing after the alias.
  const level = (i: number): string =>
    i === depth ? 'id' : `id,${i % 2 === 0 ? 'order_items' : 'orders'}(${level(i + 1)})`;
  return `${alias}:${level(0).slice(3)}`;
}

/** `n` aliased embeds, each `depth` levels deep. */
function heavySelect(n: number, depth = 1): string {
  return ['id', ...Array.from({ length: n }, (_, i) => embed(`e${i}`, depth))].join(',');
}

/** The most a select may ask: the deepest embed plus flat ones up to the count. */
const largestAllowed = `${heavySelect(1, selectLimits.maxDepth)},${Array.from(
  { length: selectLimits.maxEmbeds - selectLimits.maxDepth },
  (_, i) => `f${i}:order_items(id)`,
).join(',')}`;

describe('table reads that would hold the database', () => {
  // Each case crosses one limit only: nine flat embeds stay at depth 1, while a single chain of
  // four levels counts as just four embeds.
  it.each([
    ['one more embed than allowed', heavySelect(selectLimits.maxEmbeds + 1)],
    ['nested one level too deep', heavySelect(1, selectLimits.maxDepth + 1)],
  ])('refuses %s with its own code before building the query', async (_name, select) => {
    const me = await newSession();
    const res = await read(`orders?select=${encodeURIComponent(select)}`, me.access_token);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'select_too_complex',
      details: { max_embeds: selectLimits.maxEmbeds, max_depth: selectLimits.maxDepth },
    });
  });

  it('still answers the largest select allowed', async () => {
    const me = await newSession();
    // The depth-3 chain already counts as three embeds, so five flat ones bring the total to
    // exactly 8. Both limits are met but not exceeded, which pins the comparison as strict.
    const res = await read(`orders?select=${encodeURIComponent(largestAllowed)}`, me.access_token);
    expect(res.status).toBe(200);
  });

  it('refuses a caller without the right to read the table, embeds included', async () => {
    // Four embeds pass the shape check, so the refusal has to come from the table privilege
    // instead.
    const anon = await read(`orders?select=${encodeURIComponent(heavySelect(4))}`);
    expect(anon.status).toBe(401);
    expect(await anon.json()).toMatchObject({ code: '42501' });
  });
});

describe('a burst of costly reads', () => {
  it("is refused at once and leaves another patient's simple read alone", async () => {
    const [slow, other] = await Promise.all([newSession(), newSession()]);
    const select = encodeURIComponent(heavySelect(230));
    // `Promise.all` keeps the order of its input, whichever read finishes first, so the last
    // status belongs to the other patient.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => read(`orders?select=${select}`, slow.access_token)),
      read('orders?select=id&limit=1', other.access_token),
    ]);
    expect(answers.map((res) => res.status)).toEqual([400, 400, 400, 400, 200]);
  });
});
