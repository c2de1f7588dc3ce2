// The AI feature's only way to the backend: table reads of analyses, symptoms, flags and urgent
// conversations, the quota and share RPCs, and the two edge functions of the triage.
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import type { EdgeClient } from '../../../core/api/edge_client';
import { asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { isTransientAiError } from '../domain/ai_failure';
import {
  type AiAnalysis,
  type AiFlagInfo,
  type AiUsage,
  type AnalyzeAccepted,
  type AnswerValue,
  aiAnalysisFromJson,
  aiFlagInfoFromJson,
  aiUsageFromJson,
  analyzeAcceptedFromJson,
  listFromJson,
  type SymptomDef,
  type SymptomStep,
  symptomDefFromJson,
  symptomStepFromJson,
} from '../domain/ai_models';

const analysisColumns =
  'id,profile_id,kind,status,urgency,result,rule_flags,error_code,created_at,completed_at';

/** The most symptoms one check may carry; the picker stops at this many too. */
export const maxSymptoms = 20;

export type AiLang = 'uz' | 'ru';

export interface SymptomAnswer {
  readonly question_id: string;
  readonly value: AnswerValue;
}

export interface AiRepositoryOptions {
  /** Told the kind of each accepted analysis request. */
  readonly onFlowStarted?: (kind: string) => void;
  readonly retryDelayMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AiRepository {
  private readonly onFlowStarted: ((kind: string) => void) | undefined;
  private readonly retryDelayMs: number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly api: ApiClient,
    private readonly edge: EdgeClient,
    opts: AiRepositoryOptions = {},
  ) {
    this.onFlowStarted = opts.onFlowStarted;
    this.retryDelayMs = opts.retryDelayMs ?? 800;
    this.sleep = opts.sleep ?? timerSleep;
  }

  /** The profile's newest 50 analyses, newest first. */
  async history(profileId: string): Promise<AiAnalysis[]> {
    const rows = await this.api.select('ai_analyses', {
      select: analysisColumns,
      profile_id: `eq.${profileId}`,
      order: 'created_at.desc',
      limit: '50',
    });
    return listFromJson(rows, aiAnalysisFromJson);
  }

  async analysis(analysisId: string): Promise<AiAnalysis | null> {
    const rows = await this.api.select('ai_analyses', {
      select: analysisColumns,
      id: `eq.${analysisId}`,
      limit: '1',
    });
    return rows.length === 0 ? null : aiAnalysisFromJson(rows[0]);
  }

  /** The active symptom definitions in sort order. */
  async symptoms(): Promise<SymptomDef[]> {
    const rows = await this.api.select('symptom_definitions', {
      select: 'code,group_code,name,sort',
      is_active: 'eq.true',
      order: 'sort.asc',
    });
    return listFromJson(rows, symptomDefFromJson);
  }

  /** The newest flag row of an analysis. */
  async flagForAnalysis(analysisId: string): Promise<AiFlagInfo | null> {
    const rows = await this.api.select('ai_flags', {
      select: 'id,analysis_id,status,disposition',
      analysis_id: `eq.${analysisId}`,
      order: 'created_at.desc',
      limit: '1',
    });
    return rows.length === 0 ? null : aiFlagInfoFromJson(rows[0]);
  }

  /** The newest urgent doctor conversation still open for the profile. */
  async openUrgentConversationId(profileId: string): Promise<string | null> {
    const rows = await this.api.select('conversations', {
      select: 'id,kind,status,created_at',
      profile_id: `eq.${profileId}`,
      kind: 'eq.urgent',
      status: 'in.(queued,awaiting_doctor,awaiting_patient)',
      order: 'created_at.desc',
      limit: '1',
    });
    return rows.length === 0 ? null : asString(own(rows[0], 'id'));
  }

  /** Shares the analysis into the doctor chat; the conversation it went to, when the answer names it. */
  async shareToChat(analysisId: string): Promise<string | null> {
    const answer = asMap(
      await this.api.rpc('share_to_chat', { params: { p_ref_type: 'ai_analysis', p_ref_id: analysisId } }),
    );
    if (answer == null) return null;
    const conversation = asMap(own(answer, 'conversation')) ?? {};
    return (
      asString(own(answer, 'conversation_id')) ??
      asString(own(conversation, 'conversation_id')) ??
      asString(own(conversation, 'id'))
    );
  }

  async usage(profileId: string): Promise<AiUsage> {
    return aiUsageFromJson(await this.api.rpc('ai_monthly_usage', { params: { p_profile_id: profileId } }));
  }

  /** One round of questions; no key and no retries (a round is cheap to ask again by hand). */
  async symptomNext(req: {
    readonly answers: readonly SymptomAnswer[];
    readonly lang: AiLang;
    readonly profileId: string;
    readonly round: number;
    readonly symptoms: readonly string[];
  }): Promise<SymptomStep> {
    const body: JsonMap = {
      profile_id: req.profileId,
      locale: req.lang,
      // The picker never offers more, but a longer list must not reach the backend.
      symptoms: req.symptoms.slice(0, maxSymptoms),
      answers: req.answers.map((a) => ({ question_id: a.question_id, value: a.value })),
      round: req.round,
    };
    const res = await this.edge.invoke('ai-symptom-next', { body });
    return symptomStepFromJson(res.map);
  }

  /** Queues the analysis; one repeat after a short pause for a lost or failed answer, same key. */
  async analyze(req: {
    readonly context: Readonly<JsonMap>;
    readonly idempotencyKey: string;
    readonly lang: AiLang;
    readonly profileId: string;
  }): Promise<AnalyzeAccepted> {
    const body: JsonMap = {
      profile_id: req.profileId,
      kind: 'symptom',
      locale: req.lang,
      context: req.context,
    };
    const send = () =>
      this.edge.invoke('ai-analyze', { body, idempotent: true, idempotencyKey: req.idempotencyKey });
    let res: Awaited<ReturnType<typeof send>>;
    try {
      res = await send();
    } catch (e) {
      if (!(e instanceof AppException) || !isTransientAiError(e)) throw e;
      await this.sleep(this.retryDelayMs);
      res = await send();
    }
    const accepted = analyzeAcceptedFromJson(res.map);
    if (accepted == null) {
      throw new AppException(AppErrorCode.serverError, {
        message: 'ai-analyze: javob shakli',
        requestId: res.response.requestId,
      });
    }
    try {
      this.onFlowStarted?.('symptom');
    } catch {
      // The hook only records analytics; it never fails the request.
    }
    return accepted;
  }
}
