/*
 * Runs the social hook against a fake API and a fake clock and checks the requests sent, the toast
 * shown and the record left in the store. `mount` joins the hook to a real store and the member
 * record's own refresh, so a cheer or follow travels from the request through the reply into the
 * held record and back out of the hook. Replies can be held back to test overlapping cheers and a
 * change of member. The clock is installed before each test and restored after it, because toast
 * lifetimes are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { installFakeClock, stubFakeApi, type FakeClock, type FakeReply, type FakeRoute } from '@test-kit';
import { createStore, useStore } from '@/lib/store';
import { createMemberSocialRecord } from '@/components/v5/game-state';
import type { HeldSocialRecord, SocialMe } from './social-client';
import { receivedCheersLine, selectCheerTargets, selectGiveBackTargets, useSocialActions, type SocialActions } from './use-social-actions';

/**
 * These strings serve both as route keys and as the names under which the sent requests are looked
 * up, so the two uses must stay identical.
 */
const CHEER = 'POST /api/v5/social/cheer';
const FOLLOW = 'POST /api/v5/social/follow';
const ME = 'GET /api/v5/social/me';

/**
 * Overrides are merged within each group, so a test names only the fields it cares about. There is
 * no config by default, which means no limit on the targets of one request.
 */
const record = (cheer: NonNullable<SocialMe['cheer']> = {}, follow: NonNullable<SocialMe['follow']> = {}): SocialMe => ({
  enabled: true,
  cheer: { canCheer: true, learnedToday: true, cheeredUserIds: [], gainedToday: 0, remainingGain: 5, ...cheer },
  follow: { followingIds: [], followingCount: 0, followerCount: 3, ...follow },
});

/**
 * Each id earns 1 out of 5: cheered('a') gives gainedToday 1 and remainingGain 4, and cheered()
 * gives an empty result list.
 */
const cheered = (...ids: string[]) => ({ body: { ok: true, results: ids.map((userId) => ({ userId, status: 'cheered', giverGain: 1 })), gainedToday: ids.length, remainingGain: 5 - ids.length } });

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
});

/**
 * The game app's use of the hook: the held record in a store, re-read by the
 * member record's own refresh (generation, retries), the member as a prop.
 */
function mount(routes: Record<string, FakeRoute>, { me = record() as SocialMe | null, memberId = 'u1' as string | null } = {}) {
  // The record read fails unless a test routes it; `routes` is spread last so that it can replace
  // this default.
  const { api } = stubFakeApi({ [ME]: { status: 500 }, ...routes });
  const held = createStore<HeldSocialRecord | null>(me && memberId ? { memberId, me } : null);
  // A variable rather than the parameter alone, because the record owner asks for the member
  // through a closure and must see a later switch.
  let member = memberId;
  const recordOwner = createMemberSocialRecord({ memberId: () => member, held: held.get, hold: held.set });
  const onStaminaChanged = vi.fn();
  const onGoLearn = vi.fn();
  const hook = renderHook(
    ({ memberId: current }: { memberId: string | null }) => {
      const value = useStore(held, (state) => state);
      // The record is handed to the hook only while its memberId matches the rendered member, so a
      // switch hides it at once although the store still holds it.
      const mine = value && current && value.memberId === current ? value.me : null;
      return useSocialActions({ memberId: current, me: mine, setRecord: held.set, refresh: recordOwner.refresh, onStaminaChanged, onGoLearn });
    },
    { initialProps: { memberId } },
  );
  return {
    api,
    held,
    onStaminaChanged,
    onGoLearn,
    social: (): SocialActions => hook.result.current,
    switchMember(next: string | null) {
      // Set before the rerender, so that whatever the render sets off already finds the new
      // member.
      member = next;
      hook.rerender({ memberId: next });
    },
    cheer: async (...ids: string[]) => {
      await act(() => hook.result.current.cheer(ids));
    },
    /** Starts a cheer whose reply the test holds back. */
    startCheer: async (...ids: string[]) => {
      await act(async () => {
        // Not awaited: the promise settles only after the held reply is released, so waiting here
        // would hang the test.
        void hook.result.current.cheer(ids);
        await clock.advance(0);
      });
    },
    // One list of ids per request, in sending order, which shows how the cheers were split.
    sent: () => api.calls(CHEER).map((request) => (request.body as { targetUserIds: string[] }).targetUserIds),
    unmount: () => act(() => hook.unmount()),
  };
}

/** A route whose reply the test gives when it likes. */
function held(): { route: FakeRoute; release: (reply: FakeReply | Error) => void } {
  // Replies are handed out first in, first out: each release answers the oldest request still
  // waiting and does nothing when none waits.
  const waiting: Array<(reply: FakeReply | Error) => void> = [];
  return {
    route: () => new Promise((resolve) => waiting.push(resolve)),
    release: (reply) => waiting.shift()?.(reply),
  };
}

describe('cheering', () => {
  it.each([
    ['one new learner with a gain', [{ userId: 'a', status: 'cheered', giverGain: 1 }], '充能成功，你也 +1 电量', 'good', true],
    ['two new learners with a gain of 2', [{ userId: 'a', status: 'cheered', giverGain: 1 }, { userId: 'b', status: 'cheered', giverGain: 1 }], '给 2 位伙伴充了能，你也 +2 电量', 'good', true],
    ['two new learners, the day\'s gain used up', [{ userId: 'a', status: 'cheered', giverGain: 0 }, { userId: 'b', status: 'cheered', giverGain: 0 }], '给 2 位伙伴充了能', 'info', false],
    ['one new learner, the day\'s gain used up', [{ userId: 'a', status: 'cheered', giverGain: 0 }], '充能成功（你今天从充能拿的电量已满）', 'info', false],
    ['learners the server had already', [{ userId: 'a', status: 'already', giverGain: 0 }, { userId: 'b', status: 'already', giverGain: 0 }], '今天已经给 TA 充过能了', 'info', false],
  ])('%s: the notice, the record and the energy read', async (_label, results, text, tone, energyRead) => {
    // The record starts with canCheer and learnedToday false, so the true values checked below can
    // only come from the cheer that went through. It also shows that canCheer false does not stop
    // the request.
    const kit = mount({ [CHEER]: { body: { ok: true, results, gainedToday: 2, remainingGain: 3 } } }, { me: record({ canCheer: false, learnedToday: false, cheeredUserIds: ['z'] }) });
    await kit.cheer('a', 'b');
    expect(kit.sent()).toEqual([['a', 'b']]);
    expect(kit.social().toast).toMatchObject({ text, tone });
    expect(kit.social().toast?.action).toBeUndefined();
    // The energy is read again only when the gains add up to more than 0; a reply made up of zeros
    // leaves it alone.
    expect(kit.onStaminaChanged).toHaveBeenCalledTimes(energyRead ? 1 : 0);
    // "already" counts as done too; the totals are the reply's.
    expect([...kit.social().cheeredIds]).toEqual(['z', ...results.map((result) => result.userId)]);
    expect(kit.held.get()?.me.cheer).toMatchObject({ canCheer: true, learnedToday: true, gainedToday: 2, remainingGain: 3 });
    expect(kit.social().canCheer).toBe(true);
  });

  it.each([
    ['one learner cheered today', ['a'], '今天已经给 TA 充过能了'],
    ['several, all cheered today', ['a', 'b'], '今天都充过了'],
  ])('sends nothing for %s', async (_label, ids, text) => {
    const kit = mount({ [CHEER]: cheered() }, { me: record({ cheeredUserIds: ['a', 'b'] }) });
    await kit.cheer(...ids);
    // Cheered ids are filtered out before the request. The wording then depends on how many
    // different ids were asked for, not on how many were left.
    expect(kit.sent()).toEqual([]);
    expect(kit.social().toast).toMatchObject({ text, tone: 'info' });
  });

  it('sends only the learners not cheered and not in flight, at most one request\'s worth', async () => {
    const reply = held();
    const kit = mount({ [CHEER]: reply.route }, { me: record({ cheeredUserIds: ['x'], config: { maxTargetsPerRequest: 2 } }) });
    // 'x' is cheered already, so only 'a' is sent and becomes pending.
    await kit.startCheer('x', 'a');
    expect([...kit.social().pendingIds]).toEqual(['a']);

    // Everything asked for is in flight: nothing is sent and nothing said.
    await kit.cheer('a');
    expect(kit.social().toast).toBeNull();
    // 'a' is in flight, which leaves b, c and d, and the limit of 2 cuts them to b and c.
    // Filtering has to come before the cut: cutting first would keep a and b and send only b.
    await kit.startCheer('a', 'b', 'c', 'd');
    expect(kit.sent()).toEqual([['a'], ['b', 'c']]);
    expect([...kit.social().pendingIds].sort()).toEqual(['a', 'b', 'c']);

    await act(async () => {
      // The first release answers ['a'] and the second fails ['b', 'c'], in the order they were
      // sent.
      reply.release(cheered('a'));
      reply.release(new TypeError('offline'));
      await clock.advance(0);
    });
    // Both endings clear their own ids from the pending set, so a failed cheer can be tried again.
    expect(kit.social().pendingIds.size).toBe(0);
    expect([...kit.social().cheeredIds]).toEqual(['x', 'a']);
  });

  it('a lost reply says so, and the refresh after it shows who was cheered after all', async () => {
    const kit = mount({ [CHEER]: new TypeError('Failed to fetch') });
    // Replaces the failing default, so the refresh set off by the lost reply finds a record in
    // which 'a' is cheered.
    kit.api.route(ME, { body: record({ cheeredUserIds: ['a'] }) });
    await kit.cheer('a');
    expect(kit.social().toast).toMatchObject({ text: '充能没成功，稍后再试', tone: 'warn' });
    await act(() => clock.advance(0));
    expect(kit.api.calls(ME)).toHaveLength(1);
    expect(kit.social().cheeredIds.has('a')).toBe(true);
    expect(kit.social().pendingIds.size).toBe(0);
    expect(kit.onStaminaChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['a 404', { status: 404 }, '充能暂未开放', 'info'],
    ['another refusal', { status: 400, body: { error: 'no_targets' } }, '充能没成功，稍后再试', 'warn'],
  ])('%s shows its notice and re-reads the record', async (_label, reply, text, tone) => {
    // 'no_targets' has no notice of its own in the hook and ends in the general failure text; only
    // the 404 gets the "not open" one.
    const kit = mount({ [CHEER]: reply });
    await kit.cheer('a');
    expect(kit.social().toast).toMatchObject({ text, tone });
    expect(kit.social().toast?.action).toBeUndefined();
    await act(() => clock.advance(0));
    expect(kit.api.calls(ME)).toHaveLength(1);
  });

  it('refuses without learning today: a notice with "去学一关" for 4.8 s that hides and sends the learner to learn', async () => {
    const kit = mount({ [CHEER]: { status: 403, body: { error: 'not_learned_today' } } }, { me: record({ canCheer: false }) });
    await kit.cheer('a');
    const toast = kit.social().toast;
    expect(toast).toMatchObject({ text: '今天先学一关，才能给伙伴充能', tone: 'warn', action: { label: '去学一关' } });
    // One millisecond short of the 4800 ms a toast with an action stays, twice the plain 2400. The
    // unchanged id shows it is still the same toast and not a new one.
    await act(() => clock.advance(4799));
    expect(kit.social().toast?.id).toBe(toast?.id);
    await act(() => clock.advance(1));
    expect(kit.social().toast).toBeNull();

    // The refusal recorded nothing for 'a', so the same cheer goes out again and raises a fresh
    // toast whose action can be run.
    await kit.cheer('a');
    act(() => kit.social().toast?.action?.run());
    expect(kit.social().toast).toBeNull();
    expect(kit.onGoLearn).toHaveBeenCalledTimes(1);
  });

  it('with the features off sends nothing; with no record yet sends and keeps no record', async () => {
    const off = mount({ [CHEER]: cheered('a') }, { me: { enabled: false } });
    await off.cheer('a');
    expect(off.sent()).toEqual([]);
    expect(off.social().toast).toMatchObject({ text: '充能暂未开放', tone: 'info' });
    // A record that is not enabled has its groups ignored, so every value falls back to its
    // neutral default.
    expect(off.social()).toMatchObject({ enabled: false, canCheer: false, remainingGain: 0, receivedToday: [] });
    // Ends the first hook, and with it its toast timer, before the second kit is mounted in the
    // same test.
    off.unmount();

    // A missing record is not a disabled one: the cheer is sent without knowing who was cheered,
    // and the update finds nothing to change.
    const none = mount({ [CHEER]: cheered('a') }, { me: null });
    await none.cheer('a');
    expect(none.sent()).toEqual([['a']]);
    expect(none.held.get()).toBeNull();
    expect(none.social().toast?.text).toBe('充能成功，你也 +1 电量');
  });

  it('applies a late reply only to the record of the member it is still about', async () => {
    const reply = held();
    const kit = mount({ [CHEER]: reply.route });
    await kit.startCheer('a');
    // The switch happens while the request is under way, so the reply meets a current member u2
    // and a held record of u1.
    kit.switchMember('u2');
    expect(kit.social().me).toBeNull();
    await act(async () => {
      reply.release(cheered('a'));
      await clock.advance(0);
    });
    // The update compares the two members and returns the held record as it was, so u1's list
    // stays empty although the cheer succeeded.
    expect(kit.held.get()?.me.cheer?.cheeredUserIds).toEqual([]);
  });
});

describe('following', () => {
  it('follows and unfollows in the record, counting the list; the own follower count stays the server\'s', async () => {
    const kit = mount({ [FOLLOW]: { body: { following: true, followerCount: 9 } } }, { me: record({}, { followingIds: ['b'], followingCount: 1 }) });
    let result: unknown;
    await act(async () => {
      result = await kit.social().toggleFollow('a', true);
    });
    expect(result).toEqual({ ok: true, following: true, followerCount: 9 });
    expect([...kit.social().followingIds]).toEqual(['b', 'a']);
    // The count is the length of the new list, 2. The reply's 9 is the follower count of the
    // followed learner, so the member's own 3 must not take it.
    expect(kit.held.get()?.me.follow).toEqual({ followingIds: ['b', 'a'], followingCount: 2, followerCount: 3 });

    kit.api.route(FOLLOW, { body: { following: false, followerCount: 8 } });
    await act(async () => {
      await kit.social().toggleFollow('b', false);
    });
    expect(kit.held.get()?.me.follow).toEqual({ followingIds: ['a'], followingCount: 1, followerCount: 3 });
  });

  it.each([
    [true, '关注没成功，稍后再试'],
    [false, '取关没成功，稍后再试'],
  ])('a failed request (follow %s) yields nothing and leaves the record', async (follow, text) => {
    const kit = mount({ [FOLLOW]: { status: 500 } }, { me: record({}, { followingIds: ['a'], followingCount: 1 }) });
    const before = kit.held.get();
    // A start value other than null, so the check below proves that the action returned null and
    // not that it never finished.
    let result: unknown = 'unset';
    await act(async () => {
      result = await kit.social().toggleFollow('a', follow);
    });
    expect(result).toBeNull();
    // Compared by identity: a failed request must not even replace the record with an equal copy,
    // since a new object would redraw its readers.
    expect(kit.held.get()).toBe(before);
    expect(kit.social().toast).toMatchObject({ text, tone: 'warn' });
  });

  it('with the features off sends nothing', async () => {
    // Only a record that says enabled: false blocks the request, and the return comes before
    // anything is sent.
    const kit = mount({ [FOLLOW]: { body: { following: true } } }, { me: { enabled: false } });
    await act(async () => {
      await kit.social().toggleFollow('a', true);
    });
    expect(kit.api.calls(FOLLOW)).toEqual([]);
    expect(kit.social().toast).toMatchObject({ text: '关注暂未开放', tone: 'info' });
  });
});

describe('the toast', () => {
  it('stays 2.4 s; a new one replaces it with a new id and its own time', async () => {
    const kit = mount({});
    act(() => kit.social().showToast('一'));
    const first = kit.social().toast;
    expect(first).toMatchObject({ text: '一', tone: 'good' });
    // The first toast would end at 2400. The second is raised at 2000 and must last until 4400, so
    // the 2399 ms below pass the first one's end and show that its timer no longer counts.
    await act(() => clock.advance(2000));
    act(() => kit.social().showToast('二', 'warn'));
    expect(kit.social().toast?.id).not.toBe(first?.id);
    await act(() => clock.advance(2399));
    expect(kit.social().toast?.text).toBe('二');
    await act(() => clock.advance(1));
    expect(kit.social().toast).toBeNull();
  });

  it('leaves no timer behind on unmount', async () => {
    const kit = mount({});
    act(() => kit.social().showToast('一'));
    kit.unmount();
    // Unmounting has to clear the toast's timer itself, as the clock has not moved and the timer
    // cannot have run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the social object', () => {
  it('reads nothing of a record held for another member, and the new member\'s once it is read', async () => {
    const kit = mount({}, { me: record({ cheeredUserIds: ['a'], remainingGain: 4, receivedToday: [{ userId: 'c', gain: 1, cheeredBack: false }] }) });
    expect(kit.social()).toMatchObject({ enabled: true, canCheer: true, remainingGain: 4 });
    // The store still holds u1's record; only the comparison of members keeps it from u2.
    kit.switchMember('u2');
    expect(kit.social()).toMatchObject({ me: null, enabled: false, canCheer: false, remainingGain: 0, receivedToday: [] });
    expect(kit.social().cheeredIds.size).toBe(0);
    // Routed only now, after the switch, so the read made by refresh is held for u2 and passes the
    // comparison.
    kit.api.route(ME, { body: record({ cheeredUserIds: ['q'] }) });
    act(() => kit.social().refresh());
    await act(() => clock.advance(0));
    expect([...kit.social().cheeredIds]).toEqual(['q']);
  });

  it('picks the cheer targets and the give-backs, one request\'s worth in list order', () => {
    // A plain object is enough, because the selectors take only the fields they read and need no
    // mounted hook.
    const social = {
      enabled: true,
      cheeredIds: new Set(['b']),
      maxTargetsPerRequest: 2,
      receivedToday: [
        { userId: 'b', gain: 1, cheeredBack: false },
        { userId: 'c', gain: 1, cheeredBack: true },
        { userId: 'd', gain: 2, cheeredBack: false },
      ],
    };
    // 'b' is dropped as cheered, which leaves a, c and d, and the limit of 2 keeps a and c. With a
    // null limit all three stay.
    expect(selectCheerTargets(social, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c']);
    expect(selectCheerTargets({ ...social, maxTargetsPerRequest: null }, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    expect(selectCheerTargets({ ...social, enabled: false }, ['a'])).toEqual([]);
    // 'c' is marked as cheered back and 'b' is among today's cheered ids, so only 'd' is still
    // owed.
    expect(selectGiveBackTargets(social)).toEqual(['d']);
    // Counts everyone who cheered, given back or not: three learners with gains 1 + 1 + 2 = 4.
    expect(receivedCheersLine(social.receivedToday)).toBe('3 人给你充了能 +4');
    expect(receivedCheersLine([])).toBeNull();
  });
});
