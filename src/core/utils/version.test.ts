import { describe, expect, it } from 'vitest';
import { compareVersions, isUpdateRequired, parseVersion } from './version';

describe('versions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2.3+45', '1.2.3', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.x', '1.2.0', 0],
    ['1.2.3.1', '1.2.3', 1],
    [' 2 ', '1.99.99', 1],
    ['', '0.0.0', 0],
  ])('compareVersions(%j, %j) is %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });

  it('parses into at least three numbers', () => {
    expect(parseVersion('1')).toEqual([1, 0, 0]);
    expect(parseVersion('1.2.3.4')).toEqual([1, 2, 3, 4]);
    expect(parseVersion('0x10.1')).toEqual([0, 1, 0]);
    expect(parseVersion('1.2-rc.1+build.5')).toEqual([1, 2, 0]);
  });

  it.each([
    ['1.4.0', '1.5', true],
    ['1.4.0', '1.4.0', false],
    ['1.4.0', '1.3.9', false],
    ['1.4.0', '1.5.0-beta', true],
    ['1.4.0', '', false],
    ['1.4.0', '   ', false],
    ['1.4.0', null, false],
    ['1.4.0', undefined, false],
    ['1.4.0', 'v1.5', false],
    ['garbage', '0.0.1', true],
  ])('isUpdateRequired(%j, %j) is %s', (current, minimum, required) => {
    expect(isUpdateRequired(current, minimum)).toBe(required);
  });
});
