// What the backend keeps as proof of a consent: where and how it was given, which document
// versions, and on which app.
import type { JsonMap } from '../../../core/api/json_utils';
import type { ConsentDoc } from '../../../core/consent/data/consent_doc';

export interface EvidenceContext {
  readonly appVersion: string;
  readonly platform: string;
  /** "uz" or "ru". */
  readonly locale: string;
  readonly now: Date;
}

/** The evidence of granting `docs` on the consent screen, members in the order the backend documents. */
export function consentEvidence(docs: readonly ConsentDoc[], ctx: EvidenceContext): JsonMap {
  const versions: JsonMap = {};
  for (const doc of docs) versions[doc.kind] = doc.version;
  return {
    source: 'app_onboarding',
    screen: 'consent',
    ui: 'separate_unchecked_checkboxes',
    kinds: docs.map((d) => d.kind),
    versions,
    app_version: ctx.appVersion,
    platform: ctx.platform,
    locale: ctx.locale,
    client_time: ctx.now.toISOString(),
  };
}
