import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { buildTableQuery, parseInList } from './query';

const columns = ['id', 'title', 'score', 'done'];

function build(query: string) {
  return buildTableQuery('notes', columns, new URLSearchParams(query), 1000);
}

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

  it('keeps hostile values out of the SQL text', () => {
    const value = `x' or '1'='1"; drop table notes; --`;
    const q = build(`title=eq.${encodeURIComponent(value)}&id=in.(${encodeURIComponent(`"a),(b"`)},c)`);
    expect(q.sql).not.toContain('drop');
    expect(q.sql).not.toContain("'1'");
    expect(q.params).toEqual([value, 'a),(b', 'c', '1000', '0']);
  });

  it('selects the listed columns for *, caps the limit, and makes an empty in list match nothing', () => {
    const q = build('limit=5000&id=in.()');
    expect(q.sql).toContain('select "id", "title", "score", "done" from');
    expect(q.sql).toContain('where false');
    expect(q.params).toEqual(['1000', '0']);
  });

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
    ['or=(score.eq.1,score.eq.2)', 400, 'PGRST100'],
    ['select=id,author(name)', 400, 'PGRST200'],
  ])('refuses %s with %i %s', (query, status, code) => {
    expect(refusal(query)).toEqual({ status, code });
  });
});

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
