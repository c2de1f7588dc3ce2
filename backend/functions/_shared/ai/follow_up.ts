// How a running analysis ends: the model's result over its picked symptoms, answers and the red
// flags they raised, or the end a test scenario asks for. Pure apart from the two lookups passed in.
import type { AnalysisModel } from './analysis_model.ts';
import { answersOf, flagsOf, langOf, maxSymptoms, type PickedSymptom } from './request.ts';
import { type Lang, raisedFlags, roundsFor } from './symptom_script.ts';

/** A running analysis due to finish, as `ai_follow_up_due` answers it. */
export type DueAnalysis = {
  readonly id: string;
  readonly locale: string | null;
  readonly context: Record<string, unknown> | null;
  readonly scenario: string | null;
  readonly retake_reason: string | null;
  readonly symptoms: readonly { code: string; group: string; name: Record<string, string> | null }[];
};

export type AnalysisEnd =
  | {
      readonly status: 'completed';
      readonly urgency: string;
      readonly result: Record<string, unknown>;
      readonly ruleFlags: readonly string[];
    }
  | { readonly status: 'failed' | 'canceled' | 'needs_retake'; readonly errorCode: string | null };

/** The context's symptoms the catalogue knows, in pick order, named in the analysis's language. */
export function pickedSymptoms(due: DueAnalysis, lang: Lang): PickedSymptom[] {
  const value = due.context?.symptoms;
  const codes = Array.isArray(value)
    ? value.filter((c): c is string => typeof c === 'string').slice(0, maxSymptoms)
    : [];
  const byCode = new Map(due.symptoms.map((s) => [s.code, s]));
  return codes.flatMap((code) => {
    const s = byCode.get(code);
    return s ? [{ code, group: s.group, name: s.name?.[lang] ?? s.name?.uz ?? code }] : [];
  });
}

export async function endOf(
  due: DueAnalysis,
  model: AnalysisModel,
  rateFlags: (codes: string[], lang: Lang) => Promise<unknown>,
): Promise<AnalysisEnd> {
  const lang = langOf(due.locale);
  const scenario = due.scenario;
  if (scenario === 'failed' || scenario === 'canceled' || scenario === 'needs_retake') {
    return {
      status: scenario,
      errorCode: scenario === 'needs_retake' ? (due.retake_reason ?? 'too_noisy') : null,
    };
  }
  const context = due.context ?? {};
  const symptoms = pickedSymptoms(due, lang);
  const answers = answersOf(context.answers);
  const codes = raisedFlags(roundsFor(symptoms.map((s) => s.group)), answers);
  const flags = flagsOf(await rateFlags(codes, lang));
  const out = await model.analyze({ lang, symptoms, answers, flags });
  const result: Record<string, unknown> = { ...out.result };
  let urgency: string = out.urgency;
  switch (scenario) {
    case 'completed_none':
    case 'completed_soon':
    case 'completed_urgent':
      urgency = scenario.slice('completed_'.length);
      result.urgency = urgency;
      result.red_card = urgency === 'urgent';
      break;
    case 'red_card':
      result.red_card = true;
      break;
    case 'withheld':
      result.withheld = true;
      result.possible_conditions = [];
      break;
    case 'low_confidence':
      result.confidence = 0.3;
      break;
    case 'disposition':
      result.disposition = 'clinic_now';
      break;
    case 'result_escalation':
      result.escalation = { escalated: true, flag_codes: out.ruleFlags };
      break;
  }
  return { status: 'completed', urgency, result, ruleFlags: out.ruleFlags };
}
