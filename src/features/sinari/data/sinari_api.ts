// The app's only way to the ENT assistant service. Every call takes the service language and
// fails only with `SinariFailure`; the patient id the service issues is kept in the identity store.
import type { JsonMap } from '../../../core/api/json_utils';
import { own } from '../../../core/api/json_utils';
import type { SinariIdentityStore } from '../../../core/session/sinari_identity_store';
import { sinariNetworkFailure, sinariUnusableAnswer } from '../domain/sinari_failure';
import {
  type SinariConsultation,
  type SinariConsultationSummary,
  type SinariFaqItem,
  sinariConsultationSummaryListFrom,
  sinariConsultationTryParse,
  sinariFaqItemListFrom,
} from '../domain/sinari_models';
import { type SinariQuestionnaire, sinariQuestionnaireToJson } from '../domain/sinari_questionnaire';
import { type SinariHttpClient, SinariNetworkError } from './sinari_http_client';
import { sinariDecodeAnswer, sinariReadPatientId } from './sinari_wire';

export type SinariLang = 'ru' | 'uz';

export type SinariAction =
  | { readonly action: 'message'; readonly text: string }
  | { readonly action: 'faq'; readonly id: string }
  | { readonly action: 'continue' }
  | { readonly action: 'finalize' };

export const SinariAction = {
  message: (text: string): SinariAction => ({ action: 'message', text }),
  faq: (id: string): SinariAction => ({ action: 'faq', id }),
  continue: { action: 'continue' } as SinariAction,
  finalize: { action: 'finalize' } as SinariAction,
} as const;

export type SinariCreated = { readonly id: string };

export const sinariDefaultTimeoutMs = 20_000;
export const sinariActTimeoutMs = 130_000;

export class SinariApi {
  /** Tail of the serialised identity writes. */
  private pendingWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly http: SinariHttpClient,
    private readonly identity: SinariIdentityStore,
    /** Null when no usable URL is configured: every call then fails as "network". */
    private readonly baseUrl: string | null,
    private readonly timeouts: { readonly normal: number; readonly act: number } = {
      normal: sinariDefaultTimeoutMs,
      act: sinariActTimeoutMs,
    },
  ) {}

  async create(questionnaire: SinariQuestionnaire, lang: SinariLang): Promise<SinariCreated> {
    const answer = await this.call('POST', '/consultations', lang, sinariQuestionnaireToJson(questionnaire));
    const consultation = own(answer, 'consultation');
    const id =
      typeof consultation === 'object' && consultation !== null && !Array.isArray(consultation)
        ? own(consultation as JsonMap, 'id')
        : null;
    if (typeof id !== 'string' || id === '') throw sinariUnusableAnswer();
    return { id };
  }

  async consultations(lang: SinariLang): Promise<SinariConsultationSummary[]> {
    return sinariConsultationSummaryListFrom(
      own(await this.call('GET', '/consultations', lang), 'consultations'),
    );
  }

  async consultation(id: string, lang: SinariLang): Promise<SinariConsultation> {
    return this.consultationFrom(await this.call('GET', `/consultations/${encodeURIComponent(id)}`, lang));
  }

  async act(id: string, action: SinariAction, lang: SinariLang): Promise<SinariConsultation> {
    const path = `/consultations/${encodeURIComponent(id)}/messages`;
    return this.consultationFrom(await this.call('POST', path, lang, action, this.timeouts.act));
  }

  async faq(lang: SinariLang): Promise<SinariFaqItem[]> {
    return sinariFaqItemListFrom(own(await this.call('GET', '/faq', lang), 'items'));
  }

  private consultationFrom(answer: JsonMap): SinariConsultation {
    const consultation = sinariConsultationTryParse(own(answer, 'consultation'));
    if (!consultation) throw sinariUnusableAnswer();
    return consultation;
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    lang: SinariLang,
    body?: unknown,
    timeoutMs: number = this.timeouts.normal,
  ): Promise<JsonMap> {
    if (this.baseUrl == null) throw sinariNetworkFailure();
    const url = new URL(this.baseUrl);
    url.pathname = `${url.pathname.replace(/\/+$/, '')}${path}`;
    url.search = new URLSearchParams({ lang: lang === 'ru' ? 'ru' : 'uz' }).toString();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';

    const epoch = this.identity.clearEpoch;
    const sentId = await this.identity.read();
    let response: Awaited<ReturnType<SinariHttpClient['send']>>;
    try {
      response = await this.http.send({
        method,
        url: url.toString(),
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        patientId: sentId,
        timeoutMs,
      });
    } catch (error) {
      if (error instanceof SinariNetworkError) throw sinariNetworkFailure();
      throw error;
    }
    await this.rememberPid(sinariReadPatientId(response.pidCookieLine), sentId, epoch);
    return sinariDecodeAnswer(response.status, response.body);
  }

  private rememberPid(candidate: string | null, sentId: string | null, epoch: number): Promise<void> {
    if (candidate == null || candidate === sentId) return Promise.resolve();
    const write = this.pendingWrite.then(async () => {
      // Sign-out cleared the store after this request left: the id is the previous patient's.
      if (this.identity.clearEpoch !== epoch) return;
      if (sentId == null && (await this.identity.read()) != null) return;
      if (this.identity.clearEpoch !== epoch) return;
      await this.identity.write(candidate);
    });
    this.pendingWrite = write.catch(() => {});
    return this.pendingWrite;
  }
}
