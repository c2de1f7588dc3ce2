import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { authRepositoryProvider } from '../../../core/providers';
import { iconNames as icons, renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { BookingRepository } from '../data/booking_repository';
import { bookingRepositoryProvider } from '../providers';
import { WeeklyReportScreen } from './weekly_report_screen';

afterEach(cleanup);

function open(diary: Record<string, unknown>) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
  stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: 'p-1', first_name: 'Olim' } }) });
  store.set(featureModulesProvider, []);
  store.set(bookingRepositoryProvider, {
    weeklyReportRaw: async () => ({ period: '7d', diary: { days_logged: 5, coverage_pct: 71, ...diary } }),
  } as unknown as BookingRepository);
  renderScreens(store, { '/report/weekly': <WeeklyReportScreen period="7d" /> }, ['/report/weekly']);
}

describe('weekly report icons', () => {
  it.each([
    ['improving', 'trend_down'],
    ['worsening', 'trend_up'],
    ['stable', 'trend_flat'],
    ['sideways', 'dots'],
  ])('the direction %s draws %s beside it, and the streak its flame', async (direction, icon) => {
    open({ avg_severity: 4.2, direction, streak: 3 });
    expect(icons(await screen.findByTestId('report_direction'))).toEqual([icon]);
    expect(icons(screen.getByTestId('report_streak'))).toEqual(['flame']);
    expect(icons(screen.getByTestId('report_diary'))[0]).toBe('diary');
  });
});
