// The comparison operators of the filter dialect clients send (`eq.5`, `lte.2026-01-01`), in REST
// query strings and realtime change filters alike, and the SQL operator each stands for.

export type ComparisonOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte';

export const sqlComparisons: Readonly<Record<ComparisonOperator, string>> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

export function isComparison(op: string): op is ComparisonOperator {
  return Object.hasOwn(sqlComparisons, op);
}
