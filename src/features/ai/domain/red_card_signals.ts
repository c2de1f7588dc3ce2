// What the AI's urgent card hands to the red-flag disposition view: every red-flag signal known for
// a question round, an escalation or an analysis, gathered into codes, one disposition, the staff
// notified mark and the urgent mark. An urgent mark is handed on only when no disposition was found,
// so a known book-soon disposition keeps its variant unless the catalog raises it.
import type { AiAnalysis, AiEscalation, AiFlagInfo, RedFlagCard } from './ai_models';
import { aiAnalysisFlagCodes, aiAnalysisIsUrgent } from './ai_models';
import { type Disposition, isMoreUrgent } from './disposition';

export type RedCardSource = 'red_card' | 'symptom_next' | 'analysis' | 'escalation';

export interface RedCardInput {
  readonly escalation?: AiEscalation | null;
  readonly analysisId?: string | null;
  readonly cards: readonly RedFlagCard[];
  readonly profileId?: string | null;
  readonly codes: readonly string[];
  readonly disposition?: Disposition | null;
  readonly urgent: boolean;
  readonly source?: RedCardSource | null;
}

export interface RedCardSignals {
  readonly codes: readonly string[];
  readonly disposition: Disposition | null;
  readonly notified: boolean;
  /** Urgent, handed on only without a disposition. */
  readonly urgent: boolean;
  readonly profileId: string | null;
  readonly titles: Readonly<Record<string, string>>;
  readonly source: RedCardSource;
  /** The reference analysis, else the escalation's flag id (for a doctor call-back). */
  readonly reference: string | null;
}

/** The more urgent of two dispositions; a missing one counts lowest. */
export function higherDisposition(a: Disposition | null, b: Disposition | null): Disposition | null {
  if (a == null) return b;
  if (b == null) return a;
  return isMoreUrgent(b, a) ? b : a;
}

/** The analysis the card follows: the given id, else the escalation's analysis. */
export function redCardReference(input: RedCardInput): string | null {
  return input.analysisId ?? input.escalation?.analysisId ?? null;
}

/**
 * Gathers the signals; `analysis` and `flag` are the reference analysis and its newest flag row
 * when they are at hand.
 */
export function gatherRedCardSignals(
  input: RedCardInput,
  analysis: AiAnalysis | null,
  flag: AiFlagInfo | null,
): RedCardSignals {
  const reference = redCardReference(input);
  const esc = input.escalation ?? null;
  const codes = [...input.codes, ...input.cards.map((c) => c.code), ...(esc?.flagCodes ?? [])];
  let disposition = higherDisposition(input.disposition ?? null, esc?.disposition ?? null);
  for (const card of input.cards) disposition = higherDisposition(disposition, card.disposition);
  let notified = esc != null && (esc.escalated || esc.duplicate);
  let urgent = input.urgent;
  let profile = input.profileId ?? null;
  if (reference != null && analysis != null) {
    codes.push(...aiAnalysisFlagCodes(analysis));
    disposition = higherDisposition(disposition, analysis.result?.disposition ?? null);
    urgent = urgent || aiAnalysisIsUrgent(analysis);
    profile = profile ?? analysis.profileId;
  }
  if (reference != null && flag != null) {
    disposition = higherDisposition(disposition, flag.disposition);
    notified = true;
  }
  const titles: Record<string, string> = {};
  for (const card of input.cards) {
    if (card.title != null && card.title.trim() !== '') titles[card.code] = card.title;
  }
  const source: RedCardSource =
    input.source ?? (esc != null ? 'escalation' : reference != null ? 'analysis' : 'red_card');
  return {
    codes,
    disposition,
    notified,
    urgent: urgent && disposition == null,
    profileId: profile,
    titles,
    source,
    reference: reference ?? esc?.flagId ?? null,
  };
}
