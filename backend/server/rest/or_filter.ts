// The `or=(…)` filter of table reads: a comma list of `column.operator.value` conditions and
// nested `and(…)` / `or(…)` groups, e.g. (scheduled_for.gte."2025-03-01T00:00:00Z",
// and(scheduled_for.is.null,taken_at.gte."2025-03-01T00:00:00Z")). Values in double quotes may
// hold commas, dots and parentheses; a backslash escapes inside them. Each condition goes
// through the caller's `condition`, so columns are checked and values bound as for any filter.
import { errorAnswer, HttpError } from '../http/errors';

const maxDepth = 8;

function parseError(text: string, details: string): HttpError {
  return new HttpError(errorAnswer(400, 'PGRST100', `"failed to parse logic tree (${text})"`, details));
}

/** Splits "(a,b(c,d),"e,f")" into its top-level items, keeping quotes as written. */
function splitItems(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(whole, 'a group is written (a,b,c)');
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')' && --depth < 0) throw parseError(whole, 'unbalanced parentheses');
    if (ch === ',' && depth === 0) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted) throw parseError(whole, 'unterminated quote');
  if (depth !== 0) throw parseError(whole, 'unbalanced parentheses');
  items.push(current);
  if (items.some((item) => item.trim() === '')) throw parseError(whole, 'empty condition');
  return items;
}

function unquote(value: string): string {
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  let out = '';
  const inner = value.slice(1, -1);
  for (let i = 0; i < inner.length; i++) {
    if (inner[i] === '\\' && i + 1 < inner.length) out += inner[++i];
    else out += inner[i];
  }
  return out;
}

/**
 * The SQL of a logic tree. `condition(column, "op.value")` builds one checked, bound condition;
 * `joiner` is how the top-level items combine ("or" for an `or=` parameter).
 */
export function logicTreeSql(
  text: string,
  joiner: 'or' | 'and',
  condition: (column: string, filter: string) => string,
): string {
  const build = (group: string, join: 'or' | 'and', depth: number): string => {
    if (depth > maxDepth) throw parseError(text, 'nested too deep');
    const parts = splitItems(group, text).map((raw) => {
      const item = raw.trim();
      const nested = /^(and|or)(\(.*\))$/s.exec(item);
      if (nested) return build(nested[2], nested[1] as 'or' | 'and', depth + 1);
      const first = item.indexOf('.');
      const second = first < 0 ? -1 : item.indexOf('.', first + 1);
      if (first <= 0) throw parseError(text, `"${item}" is not column.operator.value`);
      const column = item.slice(0, first);
      if (second < 0) return condition(column, item.slice(first + 1));
      const op = item.slice(first + 1, second);
      const value = item.slice(second + 1);
      // An in list keeps its own quoting; other values drop theirs.
      return condition(column, `${op}.${op === 'in' ? value : unquote(value)}`);
    });
    return `(${parts.join(` ${join} `)})`;
  };
  return build(text, joiner, 0);
}
