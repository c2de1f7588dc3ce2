// The support page over stand-ins: the call row from the public settings, where the rows lead,
// and the security form refusing a short description before anything is sent.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { appVersionProvider, authRepositoryProvider } from '../../../core/providers';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { accountActionsRepositoryProvider } from '../account_providers';
import type { AccountActionsRepository } from '../data/account_actions_repository';
import { SupportScreen } from './support_screen';

afterEach(cleanup);

function setup(settings: Record<string, unknown> = {}) {
  const store = testStore(settings);
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
  store.set(appVersionProvider, '2.3.4');
  const reports: unknown[][] = [];
  store.set(accountActionsRepositoryProvider, {
    securityReport: async (...args: unknown[]) => void reports.push(args),
  } as unknown as AccountActionsRepository);
  const view = renderScreens(
    store,
    {
      '/support': (
        <>
          <SupportScreen />
          <OverlayHost />
        </>
      ),
    },
    ['/more', '/support'],
  );
  return { ...view, reports };
}

describe('SupportScreen', () => {
  it('offers the call only when the settings give a phone, and shows the version', async () => {
    setup({ 'support.phone': '+998 71 200 03 03' });
    await screen.findByTestId('support_call');
    expect(screen.getByTestId('support_version').textContent).toBe('Ilova versiyasi: 2.3.4');
    cleanup();
    setup();
    await screen.findByTestId('support_chat');
    expect(screen.queryByTestId('support_call')).toBeNull();
  });

  it.each([
    ['support_emergency', '/emergency', 'PUSH'],
    ['support_chat', '/chat', 'REPLACE'],
  ])('%s goes to %s (%s)', async (row, path, action) => {
    const { router } = setup();
    fireEvent.click(await screen.findByTestId(row));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    // The emergency screen is pushed over support; the chat takes its place.
    expect(router.state.historyAction).toBe(action);
  });

  it('refuses 19 characters before sending and sends 20, trimmed by the repository', async () => {
    const { reports } = setup();
    fireEvent.click(await screen.findByTestId('support_security'));
    const text = await screen.findByTestId('security_text');
    fireEvent.change(text, { target: { value: `  ${'a'.repeat(19)}  ` } });
    fireEvent.click(screen.getByTestId('security_submit'));
    expect(await screen.findByText('Kamida 20 belgi yozing')).not.toBeNull();
    expect(reports).toEqual([]);
    fireEvent.change(text, { target: { value: `  ${'a'.repeat(20)}  ` } });
    fireEvent.change(screen.getByTestId('security_kind'), { target: { value: 'abuse' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('security_submit'));
    });
    await waitFor(() =>
      expect(reports).toEqual([['abuse', `  ${'a'.repeat(20)}  `, '', '2.3.4', 'android']]),
    );
    await waitFor(() => expect(screen.queryByTestId('security_form')).toBeNull());
  });
});
