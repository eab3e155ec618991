/*
 * Covers the path from a refused coach turn to what the quota panel says about it: extracting the
 * block from the live view, deciding whether it is a short-window or weekly one, and wording the
 * resume line. One case sends a stubbed 429 through the real transport and reducer, so the field
 * names are checked end to end. The remaining cases pass hand-made views and a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { COACH_LIVE_IDLE, COACH_TURN_WAITING, liveCoachTransport, reduceCoachLive, type CoachChatEvent, type CoachLiveView } from '@/lib/tarnhold';
import { stubFakeApi, testCoachTurnRequest } from '@test-kit';
import { coachQuotaBlockOf, isShortWindowBlock, quotaResumeLabel, type CoachQuotaBlock } from './quota-block';

const HOUR = 60 * 60 * 1000;
/**
 * Built from local date parts (month 0 is January), as the label also uses local time. The label
 * cases therefore hold in any time zone.
 */
const NOW = new Date(2027, 0, 15, 7, 30).getTime();
const inHours = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

const refused = (error: CoachLiveView['error']): CoachLiveView => ({ ...COACH_TURN_WAITING, phase: 'error', error });

describe('the quota block of a turn', () => {
  // An empty block and null mean different things: {} is still a quota refusal, just without
  // details, while null says the turn was not refused for quota. A null resumeAt is dropped, not
  // copied.
  it.each<[string, CoachLiveView | null, CoachQuotaBlock | null]>([
    ['a weekly refusal', refused({ code: 'TEACHER_QUOTA_EXHAUSTED', message: '', resumeAt: '2027-01-18T00:00:00+08:00', blockedBy: 'week' }), { blockedBy: 'week', resumeAt: '2027-01-18T00:00:00+08:00' }],
    ['a refusal naming neither', refused({ code: 'TEACHER_QUOTA_EXHAUSTED', message: '', resumeAt: null }), {}],
    ['another refusal', refused({ code: 'TEACHER_DISABLED', message: '', resumeAt: null }), null],
    ['a finished turn', { ...COACH_TURN_WAITING, phase: 'done' }, null],
    ['no turn', null, null],
  ])('of %s', (_case, view, block) => {
    expect(coachQuotaBlockOf(view)).toEqual(block);
  });

  describe('as a refused request reaches the live view', () => {
    beforeEach(() => {
      resetApiClientForTesting();
      setStoredAuthToken('token-a');
    });
    afterEach(() => vi.unstubAllGlobals());

    it('keeps the limit and the resume time of the 429 body', async () => {
      stubFakeApi({
        'POST /api/v5/teacher/turns': { status: 429, body: { code: 'TEACHER_QUOTA_EXHAUSTED', message: '问得有点快了', blockedBy: 'window', resumeAt: '2027-01-15T09:05:00+08:00' } },
      });
      const events: CoachChatEvent[] = [];
      await liveCoachTransport(testCoachTurnRequest(), (event) => events.push(event), new AbortController().signal);
      let state = reduceCoachLive(COACH_LIVE_IDLE, { type: 'start' });
      // Replays the collected events in order, since each reducer step builds on the state before
      // it.
      for (const event of events) state = reduceCoachLive(state, { type: 'event', event });
      expect(coachQuotaBlockOf(state.view)).toEqual({ blockedBy: 'window', resumeAt: '2027-01-15T09:05:00+08:00' });
    });
  });
});

describe('the kind of a block', () => {
  // A named limit wins over the time, as the last two rows show. Otherwise the span decides:
  // exactly 5 hours still counts as short, one second more does not, and a past time gives a
  // negative span, which does.
  it.each<[string, CoachQuotaBlock, boolean]>([
    ['resuming in 3 hours, no limit named', { resumeAt: inHours(3) }, true],
    ['resuming in exactly 5 hours', { resumeAt: inHours(5) }, true],
    ['resuming a moment after 5 hours', { resumeAt: new Date(NOW + 5 * HOUR + 1000).toISOString() }, false],
    ['resuming in 2 days', { resumeAt: inHours(48) }, false],
    ['a resume time already past', { resumeAt: inHours(-1) }, true],
    ['an unreadable resume time', { resumeAt: 'soon' }, false],
    ['nothing known', {}, false],
    ['the week named, resuming in 1 hour', { blockedBy: 'week', resumeAt: inHours(1) }, false],
    ['the window named, resuming in 2 days', { blockedBy: 'window', resumeAt: inHours(48) }, true],
  ])('%s is short-window: %s', (_case, block, short) => {
    expect(isShortWindowBlock(block, NOW)).toBe(short);
  });
});

describe('the resume label', () => {
  const now = new Date(NOW);
  // The clock time needs the same year, month and day. 00:01 tomorrow is under 17 hours away yet
  // gets a date, and 15 February shares only the day number with 15 January.
  it.each<[string, string | undefined, string]>([
    ['today at 9:05', new Date(2027, 0, 15, 9, 5).toISOString(), '09:05 恢复'],
    ['today just before midnight', new Date(2027, 0, 15, 23, 59).toISOString(), '23:59 恢复'],
    ['the 3rd of next month', new Date(2027, 1, 3, 10, 0).toISOString(), '2 月 3 日恢复'],
    ['the same day of next month', new Date(2027, 1, 15, 9, 5).toISOString(), '2 月 15 日恢复'],
    ['tomorrow just after midnight', new Date(2027, 0, 16, 0, 1).toISOString(), '1 月 16 日恢复'],
    ['no resume time', undefined, '过一会儿再来'],
    ['an unreadable one', 'next week', '过一会儿再来'],
  ])('for %s', (_case, resumeAt, label) => {
    expect(quotaResumeLabel(resumeAt === undefined ? {} : { resumeAt }, now)).toBe(label);
  });
});
