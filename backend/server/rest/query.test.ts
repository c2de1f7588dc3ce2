/*
 * Checks the query builder by comparing the SQL text, the bound parameters and the refusals it
 * produces; no database is involved. Two small helpers fix a table, its columns and a row cap, so
 * a test states little more than a query string. The SQL assertions depend on exact spacing,
 * quoting and placeholder numbers, so a harmless rewording of the generated SQL fails them too.
 * Refusals are compared by HTTP status and error code, not by message.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { buildTableQuery, parseInList } from './query';

/**
 * `select=*` must give these names in this order, and names such as `secret` are refused because
 * they are absent here.
 */
const columns = ['id', 'title', 'score', 'done'];

/**
 * The last argument caps the rows at 1000. A query without `limit` or `offset` therefore ends its
 * parameters with '1000' and '0', which several tests below expect.
 */
function build(query: string) {
  return buildTableQuery('notes', columns, new URLSearchParams(query), 1000);
}

/**
 * Turns a refusal into a comparable pair. Other errors are thrown on, so a crash cannot pass for a
 * refusal, and a query that is accepted ends in the final throw.
 */
function refusal(query: string): { status: number; code: string } {
  try {
    build(query);
  } catch (error) {
    if (error instanceof HttpError) return { status: error.answer.status, code: error.answer.body.code };
    throw error;
  }
  throw new Error(`not refused: ${query}`);
}

describe('buildTableQuery', () => {
  it('quotes only listed names and binds every value, in order', () => {
    // Placeholders follow the filters as they stand in the query: score takes $1 and the two
    // titles $2 and $3. `is.true` is written out and takes none, so limit and offset get $4 and
    // $5.
    const q = build(
      'select=id,title&score=gte.2&title=in.(a,b)&done=is.true&order=score.desc.nullslast,id&limit=5&offset=10',
    );
    expect(q.sql).toBe(
      `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (` +
        `select "id", "title" from public."notes" where "score" >= $1 and "title" in ($2, $3) and "done" is true ` +
        `order by "score" desc nulls last, "id" limit $4 offset $5) _r`,
    );
    expect(q.params).toEqual(['2', 'a', 'b', '5', '10']);
    expect(q.offset).toBe(10);
  });

  // The quoted item `"a),(b"` holds a comma and parentheses yet must stay one list value, next to
  // the plain `c`. Encoding the values keeps the URL parser from changing them.
  it('keeps hostile values out of the SQL text', () => {
    const value = `x' or '1'='1"; drop table notes; --`;
    const q = build(`title=eq.${encodeURIComponent(value)}&id=in.(${encodeURIComponent(`"a),(b"`)},c)`);
    expect(q.sql).not.toContain('drop');
    expect(q.sql).not.toContain("'1'");
    expect(q.params).toEqual([value, 'a),(b', 'c', '1000', '0']);
  });

  // 5000 is cut to the cap of 1000. The empty list becomes `false` and binds nothing, which leaves
  // just limit and offset among the parameters.
  it('selects the listed columns for *, caps the limit, and makes an empty in list match nothing', () => {
    const q = build('limit=5000&id=in.()');
    expect(q.sql).toContain('select "id", "title", "score", "done" from');
    expect(q.sql).toContain('where false');
    expect(q.params).toEqual(['1000', '0']);
  });

  // 42703 stands for an unlisted column, PGRST100 for text that does not parse and PGRST200 for an
  // unknown relation. The generated case keeps eleven `and(` groups inside the `or` group, beyond
  // the eight levels allowed. The last case fails because no embed catalog is passed.
  it.each([
    ['select=secret', 400, '42703'],
    ['secret=eq.1', 400, '42703'],
    ['order=secret.asc', 400, '42703'],
    ['title=like.a*', 400, 'PGRST100'],
    ['title=not.eq.a', 400, 'PGRST100'],
    ['title=a', 400, 'PGRST100'],
    ['done=is.maybe', 400, 'PGRST100'],
    ['id=in.a,b', 400, 'PGRST100'],
    ['order=score.sideways', 400, 'PGRST100'],
    ['order=score.asc.desc', 400, 'PGRST100'],
    ['limit=-1', 400, 'PGRST100'],
    ['offset=1e3', 400, 'PGRST100'],
    ['and=(score.eq.1,score.eq.2)', 400, 'PGRST100'],
    ['or=score.eq.1', 400, 'PGRST100'],
    ['or=(score.eq.1,)', 400, 'PGRST100'],
    ['or=(score.eq.1', 400, 'PGRST100'],
    ['or=(title.eq."a)', 400, 'PGRST100'],
    ['or=(secret.eq.1)', 400, '42703'],
    ['or=(score.like.1)', 400, 'PGRST100'],
    [`or=${'and('.repeat(12)}(id.eq.1)${')'.repeat(12)}`.replace('or=and(', 'or=('), 400, 'PGRST100'],
    ['select=id,author(name)', 400, 'PGRST200'],
  ])('refuses %s with %i %s', (query, status, code) => {
    expect(refusal(query)).toEqual({ status, code });
  });
});

describe('or filter', () => {
  it('combines conditions and nested and groups, binding unquoted values', () => {
    const since = '2025-03-01T00:00:00.000Z';
    // The timestamp has a dot before its milliseconds; just the first two dots of a condition
    // split it, so the value stays whole. The plain `id` filter follows the group, is joined with
    // `and`, and so takes $3.
    const q = build(
      `select=id&or=${encodeURIComponent(`(score.gte."${since}",and(done.is.null,title.gte."${since}"))`)}&id=eq.7`,
    );
    expect(q.sql).toContain('where ("score" >= $1 or ("done" is null and "title" >= $2)) and "id" = $3');
    expect(q.params.slice(0, 3)).toEqual([since, since, '7']);
  });

  // An `in` list must reach its own parser with the quotes still on, or `"x,y"` would split into
  // two items; the other values lose theirs earlier. The escaped quotes around hi come out as
  // plain ones.
  it('keeps commas, parentheses and quotes inside quoted values and in lists out of the SQL', () => {
    const q = build(
      `or=${encodeURIComponent('(title.eq."a,b) or (1=1",id.in.("x,y",z),title.eq."say \\"hi\\"")')}`,
    );
    expect(q.sql).toContain('where ("title" = $1 or "id" in ($2, $3) or "title" = $4)');
    expect(q.params.slice(0, 4)).toEqual(['a,b) or (1=1', 'x,y', 'z', 'say "hi"']);
  });
});

// `(,)` holds two empty strings while `()` holds no items, and the builder treats these
// differently: two bound values against a condition that matches nothing.
describe('parseInList', () => {
  it.each([
    ['(a,b)', ['a', 'b']],
    ['("a,b",c)', ['a,b', 'c']],
    ['("say \\"hi\\"",x)', ['say "hi"', 'x']],
    ['(,)', ['', '']],
    ['()', []],
  ])('%s', (text, items) => {
    expect(parseInList(text)).toEqual(items);
  });

  it('refuses an unterminated quote', () => {
    expect(() => parseInList('("a,b)')).toThrow(HttpError);
  });
});

describe('buildTableQuery with embedded resources', () => {
  // After the filter, `items` lists id, order_id and price, so `secret_note` serves as an unlisted
  // column in the refusals.
  const tables: Record<string, readonly string[]> = {
    orders: ['id', 'status'],
    items: ['id', 'order_id', 'price', 'secret_note'].filter((c) => c !== 'secret_note'),
    owners: ['id', 'profile_id'],
  };
  const embeds = {
    // Only `orders` has relations here, so an embed inside `items` or `owners` would be refused.
    relationsOf: (t: string) =>
      t === 'orders'
        ? [
            { name: 'items', table: 'items', kind: 'many' as const, local: 'id', foreign: 'order_id' },
            { name: 'owners', table: 'owners', kind: 'one' as const, local: 'id', foreign: 'id' },
          ]
        : [],
    columnsOf: (t: string) => tables[t],
  };
  const embedded = (query: string) =>
    buildTableQuery('orders', tables.orders, new URLSearchParams(query), 50, embeds);

  // Aliases follow the select: items is _e1 and owners _e2. The owners condition appears in both
  // the subquery and the `exists` test but is bound once, so both use $1 and 'p1' is listed a
  // single time.
  it('embeds a list and an inner one, filtering the embedded rows with bound values', () => {
    const q = embedded(
      'select=id,items(id,price),owners!inner(profile_id)&owners.profile_id=eq.p1&status=eq.open',
    );
    expect(q.sql).toContain(
      `coalesce((select json_agg(_x) from (select _e1."id", _e1."price" from public."items" _e1 where _e1."order_id" = public."orders"."id") _x), '[]'::json) as "items"`,
    );
    expect(q.sql).toContain(
      `(select to_json(_x) from (select _e2."profile_id" from public."owners" _e2 where _e2."id" = public."orders"."id" and _e2."profile_id" = $1 limit 1) _x) as "owners"`,
    );
    expect(q.sql).toContain(
      `where "status" = $2 and exists (select 1 from public."owners" _e2 where _e2."id" = public."orders"."id" and _e2."profile_id" = $1)`,
    );
    expect(q.params).toEqual(['p1', 'open', '50', '0']);
  });

  // With an alias, the filter key must start with `lines`; `items.price` would no longer name an
  // embed.
  it('names an embed by its alias and keeps hostile filter values bound', () => {
    const q = embedded(
      `select=id,lines:items(*)&lines.price=gt.${encodeURIComponent("1'); drop table x; --")}`,
    );
    expect(q.sql).toContain('as "lines"');
    expect(q.sql).not.toContain('drop');
    expect(q.params[0]).toBe("1'); drop table x; --");
  });

  it('orders an embedded list by its own columns', () => {
    const q = embedded('select=id,items(id)&items.order=price.desc,id');
    expect(q.sql).toContain(
      `(select _e1."id" from public."items" _e1 where _e1."order_id" = public."orders"."id" order by _e1."price" desc, _e1."id")`,
    );
  });

  // `items.price` without an embedded `items` gives PGRST108, and a hint that fits no relation
  // gives PGRST200. `items!order_id!id` is a parse error because an embed takes one hint.
  it.each([
    ['select=id,items(id)&items.order=secret_note', 400, '42703'],
    ['select=id,items(id)&items.order=price.up', 400, 'PGRST100'],
    ['select=id,items(secret_note)', 400, '42703'],
    ['select=id,items(id)&items.secret_note=eq.1', 400, '42703'],
    ['select=id&items.price=eq.1', 400, 'PGRST108'],
    ['select=id,payments(id)', 400, 'PGRST200'],
    ['select=id,items!nope(id)', 400, 'PGRST200'],
    ['select=id,items(id', 400, 'PGRST100'],
    ['select=id,items!order_id!id(id)', 400, 'PGRST100'],
  ])('refuses %s with %i %s', (query, status, code) => {
    try {
      embedded(query);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      expect({ status: error.answer.status, code: error.answer.body.code }).toEqual({ status, code });
      return;
    }
    throw new Error(`not refused: ${query}`);
  });
});
