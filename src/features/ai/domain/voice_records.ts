// What the voice calls outside the socket return: the profile's voice minutes and the saved
// sessions with their transcripts. Lenient: a bad entry is skipped, never the whole answer.
import { asDateTime, asInt, asList, asMap, asString, own } from '../../../core/api/json_utils';
import {
  type VoiceRecommendation,
  type VoiceSummary,
  voiceRecommendationParse,
  voiceSummaryFromJson,
} from './voice_models';

export interface VoiceUsage {
  readonly enabled: boolean;
  readonly monthLimitSec: number;
  readonly usedMonthSec: number;
  readonly usedTodaySec: number;
  readonly dailyLimitSec: number;
  readonly resetsAt: Date | null;
}

export function voiceUsageFromJson(v: unknown): VoiceUsage {
  const m = asMap(v) ?? {};
  return {
    enabled: typeof m.enabled === 'boolean' ? m.enabled : true,
    monthLimitSec: asInt(m.month_limit_sec) ?? 0,
    usedMonthSec: asInt(m.used_month_sec) ?? 0,
    usedTodaySec: asInt(m.used_today_sec) ?? 0,
    dailyLimitSec: asInt(m.daily_limit_sec) ?? 0,
    resetsAt: asDateTime(m.resets_at),
  };
}

/** Seconds left this month, 0..2^30. */
export function voiceMonthLeftSec(u: VoiceUsage): number {
  return Math.min(Math.max(u.monthLimitSec - u.usedMonthSec, 0), 1 << 30);
}

export interface VoiceTranscriptEntry {
  readonly isUser: boolean;
  readonly text: string;
}

export function voiceTranscriptEntryFromJson(v: unknown): VoiceTranscriptEntry | null {
  const m = asMap(v);
  if (m == null) return null;
  const text = asString(m.text);
  if (text == null || text.trim() === '') return null;
  return { isUser: m.role === 'user', text };
}

export interface VoiceSessionItem {
  readonly id: string;
  readonly summary: VoiceSummary | null;
  readonly startedAt: Date | null;
  readonly secondsUsed: number;
  readonly recommendation: VoiceRecommendation;
  readonly transcript: readonly VoiceTranscriptEntry[];
}

export function voiceSessionItemFromJson(v: unknown): VoiceSessionItem | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const id = asString(own(m, 'id') ?? own(m, 'session_id'));
  if (id == null) return null;
  const summary = voiceSummaryFromJson(m.summary);
  const recommendation =
    m.recommendation != null
      ? voiceRecommendationParse(m.recommendation)
      : (summary?.recommendation ?? 'none');
  const transcript: VoiceTranscriptEntry[] = [];
  for (const e of asList(m.transcript)) {
    const entry = voiceTranscriptEntryFromJson(e);
    if (entry) transcript.push(entry);
  }
  return {
    id,
    summary,
    startedAt: asDateTime(m.started_at),
    secondsUsed: asInt(m.seconds_used) ?? 0,
    recommendation,
    transcript,
  };
}

export interface VoiceSessionPage {
  readonly items: readonly VoiceSessionItem[];
  readonly nextBefore: string | null;
}

export function voiceSessionPageFromJson(v: unknown): VoiceSessionPage {
  const m = asMap(v) ?? {};
  const items: VoiceSessionItem[] = [];
  for (const e of asList(m.items)) {
    const item = voiceSessionItemFromJson(e);
    if (item) items.push(item);
  }
  return { items, nextBefore: asString(m.next_before) };
}
