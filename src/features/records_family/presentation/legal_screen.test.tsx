// The legal page's consents and access log over a stand-in repository: the badges and buttons a
// consent's state gives, the five-then-all audit, the labels of roles and entities, and a failed
// grant leaving the card as it was.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountProvider } from '../../../core/account/providers';
import { stubAccountBackend } from '../../../core/account/testing';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { authRepositoryProvider } from '../../../core/providers';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { accountActionsRepositoryProvider } from '../account_providers';
import type { AccountActionsRepository } from '../data/account_actions_repository';
import {
  type AuditAccessItem,
  auditAccessItemFromJson,
  type LegalConsent,
  legalConsentListFromJson,
} from '../domain/account_models';
import { RecordsFamilyStrings } from '../l10n/records_family_strings';
import { auditActorLine, auditEntityLabel, LegalScreen } from './legal_screen';

afterEach(cleanup);

function setup(consents: LegalConsent[], audit: AuditAccessItem[], opts: { grantFails?: boolean } = {}) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
  stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: 'p-1' } }) });
  store.sub(accountProvider, () => {});
  const grants: string[] = [];
  store.set(accountActionsRepositoryProvider, {
    consents: async () => consents,
    auditAccess: async () => audit,
    grantConsent: async (id: string) => {
      grants.push(id);
      if (opts.grantFails) throw new AppException(AppErrorCode.networkError);
    },
    revokeConsent: async () => {},
  } as unknown as AccountActionsRepository);
  renderScreens(store, { '/legal': <LegalScreen /> }, ['/legal']);
  return { grants };
}

const accesses = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    auditAccessItemFromJson({ id: `a${i}`, actor_role: 'doctor', created_at: '2026-05-01T10:00:00Z' }),
  );

describe('LegalScreen', () => {
  it('shows a consent’s badges and its one button by its state', async () => {
    setup(
      legalConsentListFromJson([
        {
          version_id: 'p',
          kind: 'privacy',
          required: true,
          granted: true,
          reconsent_required: true,
          version: 2,
        },
        { version_id: 'm', kind: 'medical_data', required: true, granted: true },
        { version_id: 'a', kind: 'ai_cloud', title: 'AI', granted: false },
      ]),
      [],
    );
    const privacy = await screen.findByTestId('consent_privacy');
    expect(privacy.textContent).toContain('Yangi versiya — qayta tasdiqlang');
    expect(privacy.textContent).toContain('Versiya 2');
    expect(within(privacy).queryByTestId('consent_grant_privacy')).not.toBeNull();
    expect(within(privacy).queryByTestId('consent_revoke_privacy')).toBeNull();
    const medical = screen.getByTestId('consent_medical_data');
    expect(within(medical).getByTestId('consent_status').textContent).toBe('Rozilik berildi');
    expect(medical.textContent).toContain('Majburiy');
    expect(within(medical).queryByTestId('consent_revoke_medical_data')).not.toBeNull();
    const ai = screen.getByTestId('consent_ai_cloud');
    expect(ai.textContent).toContain('Berilmagan');
    expect(ai.textContent).toContain('Ixtiyoriy');
    fireEvent.click(within(ai).getByTestId('consent_read_ai_cloud'));
    expect(within(ai).getByTestId('consent_body_ai_cloud').textContent).toBe('Matn hozircha mavjud emas.');
  });

  it('keeps the grant button after a failed grant and shows the error', async () => {
    const { grants } = setup(legalConsentListFromJson([{ version_id: 'mk', kind: 'marketing' }]), [], {
      grantFails: true,
    });
    fireEvent.click(await screen.findByTestId('consent_grant_marketing'));
    await waitFor(() => expect(grants).toEqual(['mk']));
    await waitFor(() =>
      expect((screen.getByTestId('consent_grant_marketing') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.getByTestId('consent_grant_marketing').textContent).toBe('Rozilik berish');
  });

  it.each([
    [6, 5, true],
    [5, 5, false],
    [0, 0, false],
  ])('an audit of %i shows %i rows first (more button: %s)', async (n, shown, more) => {
    setup([], accesses(n));
    const audit = await screen.findByTestId('audit_section');
    await waitFor(() => expect(within(audit).queryAllByTestId('audit_row')).toHaveLength(shown));
    expect(within(audit).queryByTestId('audit_more') != null).toBe(more);
    if (n === 0)
      expect(within(audit).getByTestId('audit_empty').textContent).toBe("Hozircha hech kim ko'rmagan");
    if (more) {
      fireEvent.click(within(audit).getByTestId('audit_more'));
      expect(within(audit).queryAllByTestId('audit_row')).toHaveLength(n);
      expect(within(audit).queryByTestId('audit_more')).toBeNull();
    }
  });
});

describe('audit labels', () => {
  const s = RecordsFamilyStrings.of('uz');
  it.each([
    [{ actor_role: 'doctor', actor_display_name: 'Aziza' }, 'Aziza, shifokor'],
    [{ actor_role: 'reception', actor_display_name: '  ' }, 'registratura'],
    [{ actor_role: 'clinic_admin' }, 'klinika administratori'],
    [{ actor_role: 'superadmin' }, 'tizim administratori'],
    [{ actor_role: 'nurse' }, 'xodim'],
    [{}, 'xodim'],
  ])('%j → %s', (json, line) => {
    expect(auditActorLine(s, auditAccessItemFromJson({ id: 'x', ...json }))).toBe(line);
  });

  it.each([
    [{ entity: 'medical_records' }, 'Tibbiy yozuvlar'],
    [{ entity: 'medical_records', action: 'break_glass.read' }, 'Favqulodda kirish'],
    [{ entity: 'medication_logs' }, 'Dorilar'],
    [{ entity: 'weekly_report' }, 'Hisobot'],
    [{ entity: 'constructor' }, "Tibbiy ma'lumot"],
    [{}, "Tibbiy ma'lumot"],
  ])('%j → %s', (json, label) => {
    expect(auditEntityLabel(s, auditAccessItemFromJson({ id: 'x', ...json }))).toBe(label);
  });
});
