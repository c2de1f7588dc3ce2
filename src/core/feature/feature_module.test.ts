import { describe, expect, it } from 'vitest';
import { safeParam } from './feature_module';

describe('safeParam', () => {
  it.each([
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), null],
    ['', null],
    ['a/b', null],
    ['a.b', null],
    ['a b', null],
    ['Ab_9-x', 'Ab_9-x'],
    [12, '12'],
    [1.5, null],
  ])('safeParam(%j) is %j', (value, expected) => {
    expect(safeParam({ id: value }, 'id')).toBe(expected);
  });

  it('is null for a missing parameter', () => {
    expect(safeParam({}, 'id')).toBeNull();
    expect(safeParam(null, 'id')).toBeNull();
  });
});
