import { describe, expect, it } from 'vitest';
import { chatSettingsFrom, generalOf, isChatSafeId, totalUnread, urgentVisible } from './chat_inbox';
import { chatConversationFromJson } from './chat_models';

const c = (id: string, extra: Record<string, unknown>) =>
  chatConversationFromJson({ id, profile_id: 'p', ...extra })!;

describe('inbox', () => {
  it('prefers an open general conversation, else a closed one, else none', () => {
    const closed = c('g1', { kind: 'general', status: 'closed' });
    const open = c('g2', { kind: 'general', status: 'queued' });
    expect(generalOf({ conversations: [closed, open] })?.id).toBe('g2');
    expect(generalOf({ conversations: [closed] })?.id).toBe('g1');
    expect(generalOf({ conversations: [c('u', { kind: 'urgent' })] })).toBeNull();
  });

  const now = new Date('2026-03-04T00:00:00Z');
  it.each([
    [{ status: 'queued' }, true],
    [{ status: 'closed' }, false],
    [{ status: 'resolved', created_at: '2026-03-01T01:00:00Z' }, true],
    [{ status: 'resolved', created_at: '2026-02-28T00:00:00Z' }, false],
    [{ status: 'resolved', created_at: '2026-02-28T00:00:00Z', patient_unread: 1 }, true],
    [{ status: 'paused' }, false],
    [{ status: 'paused', patient_unread: 2 }, true],
  ])('urgent %j listed: %s', (extra, want) => {
    expect(
      urgentVisible({ conversations: [c('u', { kind: 'urgent', ...extra })] }, now, 72).length === 1,
    ).toBe(want);
  });

  it('adds unread counts of conversations that are not closed, negatives as zero', () => {
    const inbox = {
      conversations: [
        c('a', { patient_unread: 3 }),
        c('b', { last_seq: 2, patient_last_read_seq: 4 }),
        c('c', { patient_unread: 4, status: 'closed' }),
      ],
    };
    expect(totalUnread(inbox)).toBe(3);
  });

  it.each([
    [{ 'chat.sla_hours': '12' }, 12],
    [{ 'chat.sla_hours': 0 }, 24],
    [{ 'chat.sla_hours': 'abc' }, 24],
    [{}, 24],
  ])('settings %j give sla %d', (values, want) => {
    expect(chatSettingsFrom(values).slaHours).toBe(want);
  });

  it('takes the default urgent window for a value below one', () => {
    expect(chatSettingsFrom({ 'chat.urgent_free_hours': -5 }).urgentFreeHours).toBe(72);
  });

  it.each([
    ['abc_DEF-123', true],
    ['a'.repeat(81), false],
    ['a.b', false],
    ['a%20b', false],
    ['', false],
  ])('safe id %s: %s', (id, want) => {
    expect(isChatSafeId(id)).toBe(want);
  });
});
