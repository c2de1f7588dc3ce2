import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { timeZoneCases } from './tz_cases';

const script = fileURLToPath(new URL('./tz_check.ts', import.meta.url));
const tsxLoader = createRequire(import.meta.url).resolve('tsx');

function runIn(zone: string): { env: { offsetJan: number; zone: string }; cases: unknown } {
  const out = execFileSync(process.execPath, ['--import', tsxLoader, script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return JSON.parse(out);
}

describe('results do not depend on the process time zone', () => {
  const expected = JSON.parse(JSON.stringify(timeZoneCases()));

  it.each([
    ['UTC', 0],
    ['America/New_York', 300],
    ['Asia/Tashkent', -300],
  ])('%s', (zone, offsetJan) => {
    const { env, cases } = runIn(zone);
    // The child really ran in that zone.
    expect(env.offsetJan).toBe(offsetJan);
    expect(cases).toEqual(expected);
  });

  it('covers real values', () => {
    expect(expected.dayKeys.slice(0, 2)).toEqual(['2024-03-10', '2024-03-11']);
    expect(expected.ranges[0]).toEqual(['2024-03-09T19:00:00.000Z', '2024-03-10T19:00:00.000Z']);
    expect(expected.dmy[0]).toEqual(['05.03.1990', '1990-03-05']);
    expect(expected.dmy[2]).toBeNull();
    expect(expected.birthPatch).toEqual(['1990-03-05', '2000-01-01', '1979-12-31']);
    expect(expected.birthDates).toEqual([
      { shown: '01.01.1990', child: '01.01.1990', ages: [35, 36], saved: '1990-01-01' },
      { shown: '31.12.2000', child: '31.12.2000', ages: [25, 26], saved: '2000-12-31' },
      { shown: '29.02.2000', child: '29.02.2000', ages: [25, 26], saved: '2000-02-29' },
      { shown: '01.01.1990', child: '01.01.1990', ages: [35, 36], saved: '1990-01-01' },
      // A stored date that does not read is absent, never a neighbouring day.
      { shown: '', child: null, ages: [null, null], saved: null },
    ]);
    expect(expected.fmtDayKeys[2]).toEqual(['10 марта', '31 декабря 2023', 'x']);
  });
});
