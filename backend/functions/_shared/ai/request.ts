// Reading a symptom-check request and the RPC answers it gets: the body, the profile id, the
// picked codes and the answers, each refused in the app's error shape. No I/O beyond the request.

import { record, refuse, text } from '../answering.ts';
import { parseJsonText } from '../json_body.ts';
import type { RaisedFlag } from './analysis_model.ts';
import type { Answers, AnswerValue, Lang } from './symptom_script.ts';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const codePattern = /^[a-z][a-z0-9_]{0,63}$/;
const maxBodyBytes = 64 * 1024;
export const maxSymptoms = 20;
const maxAnswers = 200;

export async function readBody(req: Request): Promise<Record<string, unknown>> {
  if (req.method !== 'POST') refuse(405, 'method_not_allowed', 'use POST');
  const text = await req.text();
  if (new TextEncoder().encode(text).length > maxBodyBytes) {
    refuse(413, 'validation_error', 'the body is too large', { field: 'body' });
  }
  if (text.trim() === '') return {};
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    refuse(
      400,
      'validation_error',
      parsed.problem === 'too_deep' ? 'the body nests too deep' : 'the body is not JSON',
      { field: 'body' },
    );
  }
  const value = parsed.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(400, 'validation_error', 'the body is a JSON object', { field: 'body' });
  }
  return value as Record<string, unknown>;
}

export function langOf(value: unknown): Lang {
  return value === 'ru' ? 'ru' : 'uz';
}

/** The profile named in the body; whether the caller may act for it is the database's check. */
export function profileIdOf(body: Record<string, unknown>): string {
  const profile = body.profile_id;
  if (typeof profile !== 'string' || !uuidPattern.test(profile)) {
    refuse(400, 'validation_error', 'profile_id is a profile id', { field: 'profile_id' });
  }
  return profile;
}

/** Picked symptom codes: texts of the catalogue's shape, repeats dropped, at most twenty. */
export function symptomCodes(value: unknown): string[] {
  if (!Array.isArray(value))
    refuse(400, 'validation_error', 'symptoms is a list of codes', { field: 'symptoms' });
  const codes: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || !codePattern.test(item)) {
      refuse(400, 'validation_error', 'symptoms holds an invalid code', { field: 'symptoms' });
    }
    if (!codes.includes(item)) codes.push(item);
  }
  if (codes.length > maxSymptoms) {
    refuse(400, 'validation_error', `at most ${maxSymptoms} symptoms`, { field: 'symptoms' });
  }
  return codes;
}

/** The answers as sent; unreadable entries are skipped, a later answer replaces an earlier one. */
export function answersOf(value: unknown): Map<string, AnswerValue> {
  const answers = new Map<string, AnswerValue>();
  if (!Array.isArray(value)) return answers;
  for (const item of value.slice(0, maxAnswers)) {
    if (typeof item !== 'object' || item === null) continue;
    const { question_id: id, value: v } = item as Record<string, unknown>;
    if (typeof id !== 'string' || id.length > 64) continue;
    if (
      typeof v === 'string'
        ? v.length <= 200
        : typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))
    ) {
      answers.delete(id);
      answers.set(id, v as AnswerValue);
    }
  }
  return answers;
}

export function answersJson(answers: Answers): { question_id: string; value: AnswerValue }[] {
  return [...answers].map(([question_id, value]) => ({ question_id, value }));
}

export type PickedSymptom = { code: string; group: string; name: string };

export function symptomsOf(value: unknown): PickedSymptom[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => {
    const r = record(v);
    const code = text(r.code) ?? '';
    return { code, group: text(r.group) ?? 'general', name: text(r.name) ?? code };
  });
}

const dispositions = new Set(['book_soon', 'clinic_now', 'call_103']);

/** The catalogue's ratings of raised flags, as the database answers them. */
export function flagsOf(value: unknown): RaisedFlag[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => {
    const r = record(v);
    const disposition = text(r.disposition);
    const urgency = text(r.min_urgency);
    return {
      code: text(r.code) ?? '',
      disposition: (disposition !== null && dispositions.has(disposition)
        ? disposition
        : 'call_103') as RaisedFlag['disposition'],
      minUrgency: urgency === 'urgent' || urgency === 'soon' ? urgency : null,
      title: text(r.title),
    };
  });
}

const dispositionRank = { book_soon: 0, clinic_now: 1, call_103: 2 } as const;

export function topDisposition(flags: readonly RaisedFlag[]): RaisedFlag['disposition'] | null {
  let best: RaisedFlag['disposition'] | null = null;
  for (const f of flags)
    if (best == null || dispositionRank[f.disposition] > dispositionRank[best]) best = f.disposition;
  return best;
}
