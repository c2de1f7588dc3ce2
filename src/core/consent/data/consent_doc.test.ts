import { describe, expect, it } from 'vitest';
import { consentDocFromJson, consentDocListFromJson, consentKindLabel, consentTitle } from './consent_doc';

describe('ConsentDoc', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['granted_at set, not revoked', { granted_at: '2026-01-01T00:00:00Z', revoked_at: null }, true],
    [
      'granted_at set and revoked',
      { granted_at: '2026-01-01T00:00:00Z', revoked_at: '2026-02-01T00:00:00Z' },
      false,
    ],
    ['an explicit flag wins', { granted: 'no', granted_at: '2026-01-01T00:00:00Z' }, false],
    ['nothing', {}, false],
  ])('granted: %s', (_, fields, granted) => {
    expect(consentDocFromJson({ version_id: 'v', ...fields }).granted).toBe(granted);
  });

  it('is required by default only for privacy and medical data; a missing kind is privacy', () => {
    expect(consentDocFromJson({ id: 'a' })).toMatchObject({ kind: 'privacy', required: true });
    expect(consentDocFromJson({ id: 'a', kind: 'medical_data' }).required).toBe(true);
    expect(consentDocFromJson({ id: 'a', kind: 'ai_cloud' }).required).toBe(false);
    expect(consentDocFromJson({ id: 'a', kind: 'ai_cloud', is_required: 1 }).required).toBe(true);
  });

  it('reads a bare list and an {items} object alike, dropping entries without a version id', () => {
    const docs = [
      { version_id: 'v1', kind: 'privacy', title: 'P' },
      { kind: 'marketing' },
      'x',
      { id: 'v2' },
    ];
    const bare = consentDocListFromJson(docs);
    expect(bare.map((d) => d.versionId)).toEqual(['v1', 'v2']);
    expect(consentDocListFromJson({ items: docs })).toEqual(bare);
    expect(consentDocListFromJson({ consents: null, required: docs })).toEqual(bare);
    expect(consentDocListFromJson({ other: docs })).toEqual([]);
  });

  it('labels known kinds per locale and shows an unknown kind as it is', () => {
    expect(consentKindLabel('ru', 'marketing')).toBe('Новости и предложения');
    expect(consentKindLabel('uz-Cyrl', 'privacy')).toBe('Шахсий маълумотлар сиёсати');
    expect(consentKindLabel('uz', 'research')).toBe('research');
    expect(consentKindLabel('uz', 'toString')).toBe('toString');
  });

  it.each([
    ['uz-Cyrl', "Tibbiy ma'lumotlar roziligi", 'Тиббий маълумотлар розилиги'],
    ['uz', "Tibbiy ma'lumotlar roziligi", "Tibbiy ma'lumotlar roziligi"],
    ['ru', 'Согласие на обработку', 'Согласие на обработку'],
    ['uz-Cyrl', null, 'Тиббий маълумотларни қайта ишлаш'],
  ] as const)('titles a document on a %s screen: %s', (locale, title, shown) => {
    expect(consentTitle({ title, kind: 'medical_data' }, locale)).toBe(shown);
  });
});
