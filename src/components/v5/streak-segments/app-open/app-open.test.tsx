/*
 * Covers the app-open moments from the decision to the screen: which candidate the facts give,
 * when the host starts and ends it, and the toast that replaces it when the presentation is off.
 * The host tests use a stubbed API and follow one pattern: render, settle, look for the dialog,
 * press its primary button. Remembered breaks live in localStorage and in a page-wide set, and the
 * presentation flag is shared too, so each test starts by resetting them.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage, stubFakeApi, testStreakSummary, type FakeRoute } from '@test-kit';
import { resetChallengeV2FlagsForTesting, setFeelV2 } from '@/components/v5/challenge-v2';
import type { StreakEarnBackView } from '../earn-back';
import { AppOpenRewardHost, type AppOpenRewardHostProps } from './AppOpenRewardHost';
import {
  appOpenOwnCandidates,
  rememberStreakBreak,
  resetRememberedStreakBreaksForTesting,
  type AppOpenCandidateFacts,
} from './app-open-moments';
import { readAppOpenMomentActive } from './app-open-active';
import { StreakNoticeToast } from './StreakNoticeToast';

const EARN_BACK = 'GET /api/v5/streak/earn-back';
const FREEZE_NOTICE = { id: 'n-9', type: 'FREEZE_USED', text: '', freezeBalance: 1 };

/**
 * An offer for a lost streak of 6 days at the price of 2 reviews. Tests override single fields,
 * above all brokenDate, which a break moment cannot do without.
 */
function view(fields: Partial<StreakEarnBackView> = {}): StreakEarnBackView {
  return {
    status: 'AVAILABLE', brokenDate: '2025-03-01', windowEndsAt: null, startedAt: null, restoredAt: null, cooldownUntil: null,
    lostStreak: 6, requiredReviewCount: 2, completedReviewCount: 0, reviewFree: false, ...fields,
  };
}

/**
 * Carries its notice in the summary, so the freeze moment needs no earn-back read; the broken day
 * below has to wait for one.
 */
const protectedDay = testStreakSummary({ currentStreak: 4, todayStatus: 'PROTECTED', notice: FREEZE_NOTICE });
const brokenDay = testStreakSummary({ currentStreak: 0, todayStatus: 'BROKEN' });

beforeEach(() => {
  vi.stubGlobal('WebAssembly', undefined);
  localStorage.clear();
  // Clearing localStorage alone is not enough: the page-wide set outlives a test and would still
  // report the break as seen.
  resetRememberedStreakBreaksForTesting();
  // On by default here; the tests for the presentation being off turn it off again themselves.
  setFeelV2(true);
});
afterEach(() => {
  resetChallengeV2FlagsForTesting();
  vi.unstubAllGlobals();
});

describe('the app-open candidate', () => {
  // The defaults alone already give the freeze candidate, so each row below lists only what it
  // changes.
  const facts = (fields: Partial<AppOpenCandidateFacts>): AppOpenCandidateFacts => ({
    enabled: true,
    memberId: 'u1',
    streak: protectedDay,
    earnBack: null,
    ...fields,
  });

  it.each<[string, Partial<AppOpenCandidateFacts>, string[]]>([
    ['a freeze notice on a protected day', {}, ['streak.freeze']],
    ['the freeze before a break of the same member', { earnBack: { memberId: 'u1', view: view() } }, ['streak.freeze']],
    ['another kind of notice', { streak: { ...protectedDay, notice: { ...FREEZE_NOTICE, type: 'SYNCED' } } }, []],
    ['a freeze notice without an id', { streak: { ...protectedDay, notice: { ...FREEZE_NOTICE, id: '' } } }, []],
    ['a freeze notice on a day that is not protected', { streak: { ...protectedDay, todayStatus: 'PENDING' } }, []],
    ['a broken day whose view names the break', { streak: brokenDay, earnBack: { memberId: 'u1', view: view() } }, ['streak.break']],
    ['a broken day with the view of another member', { streak: brokenDay, earnBack: { memberId: 'u2', view: view() } }, []],
    ['a broken day whose view names no date', { streak: brokenDay, earnBack: { memberId: 'u1', view: view({ brokenDate: null }) } }, []],
    ['a broken day without a view', { streak: brokenDay }, []],
    ['the presentation off or no member', { enabled: false }, []],
    ['no summary', { streak: null }, []],
  ])('%s gives %j', (_, fields, segments) => {
    // Compares whole lists, so a second candidate next to the expected one would fail as well.
    expect(appOpenOwnCandidates(facts(fields)).map((candidate) => candidate.segment)).toEqual(segments);
  });

  it('leaves out a break the member acknowledged, also when storage fails', () => {
    const broken = facts({ streak: brokenDay, earnBack: { memberId: 'u1', view: view() } });
    rememberStreakBreak('u1', '2025-03-01');
    expect(localStorage.getItem('v5-streak-break-seen:u1:2025-03-01')).toBe('1');
    expect(appOpenOwnCandidates(broken)).toEqual([]);
    // The remembered key contains the member id, so u1's acknowledgement does not silence the same
    // date for u2.
    expect(appOpenOwnCandidates({ ...broken, memberId: 'u2', earnBack: { memberId: 'u2', view: view() } })).toHaveLength(1);

    // Both memories have to be emptied, or the break acknowledged above would still count as seen.
    resetRememberedStreakBreaksForTesting();
    localStorage.clear();
    const storage = failStorage();
    // With the set empty and storage failing, nothing says the break was seen, so it is offered.
    expect(appOpenOwnCandidates(broken)).toHaveLength(1);
    rememberStreakBreak('u1', '2025-03-01');
    // The write was refused, so this result comes from the page-wide set alone.
    expect(appOpenOwnCandidates(broken)).toEqual([]);
    expect(storage.getItem).toHaveBeenCalled();
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('AppOpenRewardHost', () => {
  function host(fields: Partial<AppOpenRewardHostProps> = {}) {
    const props: AppOpenRewardHostProps = {
      userId: 'u1',
      streak: protectedDay,
      view: 'map',
      blocked: false,
      holdMoments: false,
      reducedMotion: true,
      onAckStreakNotice: vi.fn(),
      ...fields,
    };
    const result = render(<AppOpenRewardHost {...props} />);
    const rerender = (more: Partial<AppOpenRewardHostProps>) => {
      // Overrides pile up: props is changed in place, so a later rerender keeps what earlier ones
      // set, such as blocked: false in the first host test.
      Object.assign(props, more);
      result.rerender(<AppOpenRewardHost {...props} />);
    };
    return { props, rerender, unmount: result.unmount };
  }
  const moment = () => screen.queryByRole('dialog');
  // Presses the primary button inside an async act, so the updates that follow are flushed. It
  // needs a moment on screen and throws without one.
  const press = async () => {
    await act(async () => {
      fireEvent.click(moment()!.querySelector('button[data-primary]')!);
    });
  };
  // A zero-delay timer runs after the promise callbacks already queued, so answers from the
  // stubbed API can reach the host's state.
  const settle = () => act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('waits while something covers the map or another view shows, then plays the freeze once and acknowledges its notice', async () => {
    // No routes are needed: the host reads the earn-back view only on a BROKEN day.
    stubFakeApi({});
    const { props, rerender } = host({ blocked: true, reducedMotion: false });
    await settle();
    expect(moment()).toBeNull();
    rerender({ blocked: false, view: 'me' });
    await settle();
    expect(moment()).toBeNull();
    expect(readAppOpenMomentActive()).toBe(false);

    rerender({ view: 'map' });
    await settle();
    expect(moment()?.getAttribute('data-segment')).toBe('streak.freeze');
    expect(readAppOpenMomentActive()).toBe(true);
    // once started it plays on over a later cover
    rerender({ blocked: true });
    expect(moment()).not.toBeNull();

    await press();
    expect(moment()?.getAttribute('data-streak-segment-state')).toBe('settled');
    // With motion on, the first press only brings the segment to its settled state; the notice is
    // acknowledged by the second.
    expect(props.onAckStreakNotice).not.toHaveBeenCalled();
    await press();
    expect(props.onAckStreakNotice).toHaveBeenCalledWith('n-9');
    await settle();
    expect(moment()).toBeNull();
    expect(readAppOpenMomentActive()).toBe(false);

    // the same summary, before the acknowledgement reaches it, does not play again
    rerender({ blocked: false });
    await settle();
    // The key 'u1|streak.freeze|n-9' is now in the host's played set, which blocks a restart even
    // though the unchanged summary still offers the candidate.
    expect(moment()).toBeNull();
  });

  it.each<[string, FakeRoute]>([
    ['fails', new Error('offline')],
    ['names no broken date', { body: { earnBack: view({ brokenDate: null, status: 'NONE' }) } }],
  ])('plays nothing on a broken day when the earn-back read %s', async (_, route) => {
    const { api } = stubFakeApi({ [EARN_BACK]: route });
    host({ streak: brokenDay });
    await settle();
    await settle();
    // The single call shows that the read did take place, so the missing moment is due to its
    // outcome. After a failure the host keeps no view, and without a brokenDate there is no
    // candidate.
    expect(api.calls(EARN_BACK)).toHaveLength(1);
    expect(moment()).toBeNull();
  });

  it('plays the break of a broken day once: after the acknowledgement a new host shows nothing for that date', async () => {
    const { api } = stubFakeApi({ [EARN_BACK]: { body: { earnBack: view() } } });
    const first = host({ streak: brokenDay });
    await settle();
    await settle();
    expect(moment()?.getAttribute('data-segment')).toBe('streak.break');
    // The 2 comes from requiredReviewCount and the 6 from lostStreak of the fetched view.
    expect(screen.getByText('复习 2 关，可以把这 6 天接回来')).toBeTruthy();
    // Reduced motion is on here, and one press is enough to acknowledge and finish.
    await press();
    await settle();
    expect(moment()).toBeNull();
    expect(localStorage.getItem('v5-streak-break-seen:u1:2025-03-01')).toBe('1');
    act(() => first.unmount());

    // With the page-wide set emptied and the first host's played keys gone with it, only the
    // localStorage entry can hold the break back.
    resetRememberedStreakBreaksForTesting();
    host({ streak: brokenDay });
    await settle();
    await settle();
    // The second host reads the view again, since the fetched view lives in the host's own state;
    // the remembered date stops the moment, not the request.
    expect(api.calls(EARN_BACK)).toHaveLength(2);
    expect(moment()).toBeNull();
  });

  it('drops a moment that plays when the member signs out, acknowledging nothing', async () => {
    stubFakeApi({});
    const { props, rerender } = host({ reducedMotion: false });
    await settle();
    expect(moment()).not.toBeNull();
    // The running sequence was started for u1, so a null userId no longer matches it and the host
    // drops it without going through onAcknowledge.
    rerender({ userId: null });
    await settle();
    expect(moment()).toBeNull();
    // Other prompts read this flag, so it must fall together with the moment or they would go on
    // waiting.
    expect(readAppOpenMomentActive()).toBe(false);
    expect(props.onAckStreakNotice).not.toHaveBeenCalled();
  });

  it('plays nothing with the presentation off', async () => {
    setFeelV2(false);
    stubFakeApi({});
    host();
    await settle();
    expect(moment()).toBeNull();
  });
});

describe('StreakNoticeToast', () => {
  it.each<[string, string, string]>([
    ['FREEZE_USED', '保护卡已用', '今天的节奏被接住了'],
    ['SYNCED', '状态已同步', '你的学习记录已经更新'],
  ])('shows a %s notice with the presentation off and hands its id to the close button', (type, title, description) => {
    // The shared setup turns the presentation on, and the toast renders null while it is on.
    setFeelV2(false);
    const onDismiss = vi.fn();
    render(<StreakNoticeToast notice={{ id: 'n-2', type, text: '' }} onDismiss={onDismiss} />);
    const toast = screen.getByRole('status', { name: title });
    expect(toast.textContent).toContain(description);
    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    expect(onDismiss).toHaveBeenCalledWith('n-2');
  });

  it('draws nothing while the app-open moments tell the notice', () => {
    // Relies on the presentation flag set before each test.
    render(<StreakNoticeToast notice={FREEZE_NOTICE} onDismiss={() => {}} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
