import { describe, expect, it } from 'vitest';
import type { Reminder } from '../domain/reminder';
import { dailyRrule } from '../domain/rrule';
import { diaryReminderView } from './diary_tab_screen';

const reminder = (over: Partial<Reminder>): Reminder => ({
  id: 'r1',
  profileId: 'p1',
  kind: 'diary',
  title: null,
  rrule: dailyRrule(8, 30),
  timezone: 'Asia/Tashkent',
  startsAt: new Date(0),
  nextFireAt: null,
  snoozedUntil: null,
  refType: null,
  refId: null,
  isActive: true,
  source: 'app',
  clientId: null,
  pending: false,
  ...over,
});

describe('diary reminder card', () => {
  it.each([
    { name: 'none stored', list: [], view: { on: false, hour: 20, minute: 0 } },
    { name: 'an active daily one', list: [reminder({})], view: { on: true, hour: 8, minute: 30 } },
    {
      name: 'a switched-off one keeps its time',
      list: [reminder({ isActive: false, rrule: dailyRrule(21, 5) })],
      view: { on: false, hour: 21, minute: 5 },
    },
    {
      name: 'one without a daily time',
      list: [reminder({ rrule: null })],
      view: { on: false, hour: 20, minute: 0 },
    },
    {
      name: 'a medication reminder is not the diary one',
      list: [reminder({ kind: 'medication', refType: 'medications', refId: 'm1' })],
      view: { on: false, hour: 20, minute: 0 },
    },
  ])('$name', ({ list, view }) => {
    expect(diaryReminderView(list)).toEqual(view);
  });
});
