import { describe, expect, it } from 'vitest';
import { consentDocFromJson } from '../../../core/consent/data/consent_doc';
import { consentEvidence } from './consent_evidence';

describe('consentEvidence', () => {
  it('lists the kinds in order, each with its version label (the later of one kind wins)', () => {
    const docs = [
      { version_id: 'a', kind: 'privacy', version: '2.1' },
      { version_id: 'b', kind: 'medical_data' },
      { version_id: 'c', kind: 'privacy', version: '3.0' },
    ].map(consentDocFromJson);
    const evidence = consentEvidence(docs, {
      appVersion: '1.4.0',
      platform: 'android',
      locale: 'ru',
      now: new Date(Date.UTC(2026, 4, 1, 9, 30)),
    });
    expect(evidence).toEqual({
      source: 'app_onboarding',
      screen: 'consent',
      ui: 'separate_unchecked_checkboxes',
      kinds: ['privacy', 'medical_data', 'privacy'],
      versions: { privacy: '3.0', medical_data: null },
      app_version: '1.4.0',
      platform: 'android',
      locale: 'ru',
      client_time: '2026-05-01T09:30:00.000Z',
    });
    expect(Object.keys(evidence)[0]).toBe('source');
    expect(Object.keys(evidence.versions as object)).toEqual(['privacy', 'medical_data']);
  });
});
