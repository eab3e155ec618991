/*
 * Mounts the profile layer on a stubbed API together with the real `useSocialActions` hook, then
 * checks the rendered DOM, the request bodies and the callbacks. Shared set-up lives in `mount`,
 * which also exposes the layer's back handler and a way to change its props. Tests wait with
 * `settle` before reading anything that depends on a reply, and use deferred replies to look at
 * the state while a request is still running. Stubbed globals are removed after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { deferred, settle, stubFakeApi, type FakeReply, type FakeRoutes } from '@test-kit';
import type { BackHandler } from '@/lib/back-chain';
import { PublicProfileLayer, type PublicProfileLayerProps } from './PublicProfileLayer';
import type { HeldSocialRecord, SocialMe } from './social-client';
import { useSocialActions } from './use-social-actions';

/**
 * Route keys join method and path. The same constant registers a fake reply and looks up the
 * recorded calls, and `:id` is read back as `request.params.id`.
 */
const PROFILE = 'GET /api/v5/profile/:id';
const FOLLOW = 'POST /api/v5/social/follow';
const BLOCK = 'POST /api/v5/social/block';
const REPORT = 'POST /api/v5/social/report';
const VISIBILITY = 'POST /api/v5/profile/visibility';

/**
 * The viewing member's record, not the profile on show. Cheering is allowed, nobody has been
 * cheered and gain remains, which is the state in which the first test finds the charge button
 * with '+1'.
 */
const ME: SocialMe = {
  enabled: true,
  cheer: { canCheer: true, learnedToday: true, cheeredUserIds: [], gainedToday: 0, remainingGain: 5 },
  follow: { followingIds: [], followingCount: 2, followerCount: 4 },
};

/**
 * The defaults describe another learner who follows the member but is not followed back. Overrides
 * are spread last and replace whole fields, so passing `movies` would drop both default films
 * rather than merge with them.
 */
function profileOf(fields: Record<string, unknown> = {}) {
  return {
    nickname: '小林',
    avatar: '',
    joinedAt: '2024-03-12T10:00:00',
    currentMovie: { movieName: '飞屋环游记', coverUrl: '/covers/up.jpg' },
    isSelf: false,
    isFollowing: false,
    followsYou: true,
    followingCount: 8,
    followerCount: 12,
    cheeredToday: false,
    currentStreak: 9,
    weeklyXp: 340,
    weekRank: null,
    movies: [
      { movieKey: 'up', movieName: '飞屋环游记', coverUrl: '' },
      { movieKey: 'coco', movieName: '寻梦环游记', coverUrl: '/covers/coco.jpg' },
    ],
    sharedMovieKeys: ['coco'],
    streakMilestones: [3, 7],
    visibility: 'public',
    ...fields,
  };
}

/**
 * The layer expects the profile under a `profile` key; a body without it counts as a page that
 * cannot be seen, as a test below shows.
 */
const found = (fields: Record<string, unknown> = {}): FakeReply => ({ body: { profile: profileOf(fields) } });

/**
 * `props` are fixed for the whole test, while those passed to `rerender` are spread after them and
 * win. Routes must include each request the test triggers, the profile load among them.
 */
function mount(routes: FakeRoutes, props: Partial<PublicProfileLayerProps> = {}, me: SocialMe = ME) {
  // Installed before the render, because the layer asks for the profile as soon as it mounts.
  const { api } = stubFakeApi(routes);
  const onClose = vi.fn();
  const onBlocked = vi.fn();
  // Holds at most one back handler, the one registered last.
  const slot: { current: BackHandler | null } = { current: null };
  const registerInnerBack = (handler: BackHandler) => {
    slot.current = handler;
    // Clears the slot only if it still holds this handler. Should a new handler register before
    // the old one is cleaned up, the late cleanup leaves the new one in place.
    return () => {
      if (slot.current === handler) slot.current = null;
    };
  };
  // Hooks need a component to run in. It is created once per `mount`, so a rerender keeps the same
  // component type and updates the layer instead of mounting a new one.
  function Harness(extra: Partial<PublicProfileLayerProps>) {
    // The hook's `setRecord` writes here, so a changed member record flows back into it as on a
    // real page.
    const [held, setHeld] = useState<HeldSocialRecord | null>({ memberId: 'me', me });
    const social = useSocialActions({ memberId: 'me', me: held?.me ?? null, setRecord: setHeld, refresh: () => {}, onStaminaChanged: () => {}, onGoLearn: () => {} });
    return (
      <PublicProfileLayer
        userId="lin"
        social={social}
        avatarStyle={() => ({})}
        onClose={onClose}
        onBlocked={onBlocked}
        registerInnerBack={registerInnerBack}
        {...props}
        {...extra}
      />
    );
  }
  const view = render(<Harness />);
  // Runs the handler inside `act` so that its state changes are rendered before the next
  // assertion. The result is false both when the handler declines and when none is registered.
  const back = () => {
    let handled = false;
    act(() => {
      handled = slot.current?.() ?? false;
    });
    return handled;
  };
  return { api, onClose, onBlocked, slot, back, rerender: (extra: Partial<PublicProfileLayerProps>) => view.rerender(<Harness {...extra} />) };
}

/**
 * The pattern fits the layer's name while loading and after loading, but not the block or report
 * dialogs, so the query stays unambiguous when one of those is open.
 */
const layer = () => screen.getByRole('dialog', { name: /主页/ });
/**
 * Searches the whole document, and gives null when there is no toast.
 */
const toastText = () => document.querySelector('.v5-social-toast')?.textContent ?? null;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('PublicProfileLayer: another learner', () => {
  it('shows the hero, counts, stats, films and milestones of the loaded profile', async () => {
    mount({ [PROFILE]: found() });
    await settle();
    const dialog = layer();
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('小林的主页');
    // The join date is cut to year and month without zero padding: '2024-03-12' becomes '2024 年 3
    // 月'.
    expect(dialog.textContent).toContain('2024 年 3 月加入 · 正在追《飞屋环游记》');
    // `textContent` joins neighbouring elements without a space, which is why '关注了你' follows '粉丝'
    // directly.
    expect(dialog.querySelector('.v5-lb-profile-counts')?.textContent).toBe('8 关注 · 12 粉丝关注了你');
    // The label depends on the relation: `followsYou` without `isFollowing` gives '回关', while the
    // follow tests turn `followsYou` off and look for '关注'.
    expect(within(dialog).getByRole('button', { name: '回关' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '给 TA 充能，双方各加 1 电量' }).textContent).toContain('给 TA 充能 +1');

    const tiles = within(screen.getByRole('region', { name: '学习数据' })).getAllByRole('listitem');
    // Value, unit and label run together in each tile. The null `weekRank` appears as a dash, and
    // the 2 matches the two entries in `movies`.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['9天连胜', '340XP本周', '—本周排名', '2部学过的片']);

    const films = screen.getByRole('region', { name: '片单' });
    expect(within(films).getByRole('heading').textContent).toBe('TA 的片单');
    // Only 'coco' is in `sharedMovieKeys`, so only the second film carries the shared mark.
    expect(within(films).getAllByRole('listitem').map((film) => film.textContent)).toEqual(['飞屋环游记', '寻梦环游记你也在追']);

    const milestones = within(screen.getByRole('region', { name: '连胜里程碑' })).getAllByRole('listitem');
    // Four milestones are listed whatever the learner has reached; 3 and 7 are lit, matching
    // `streakMilestones`.
    expect(milestones.map((item) => [item.textContent, item.hasAttribute('data-lit')])).toEqual([
      ['3 天', true],
      ['7 天', true],
      ['14 天', false],
      ['30 天', false],
    ]);
    // The visibility choice belongs to the member's own profile and must not appear on someone
    // else's.
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('follows: the button turns "已关注" and the follower count takes the reply', async () => {
    // Held back so the test can look at the button between the click and the reply.
    const reply = deferred<FakeReply>();
    const { api } = mount({ [PROFILE]: found({ followsYou: false }), [FOLLOW]: () => reply.promise });
    await settle();
    const button = within(layer()).getByRole('button', { name: '关注' }) as HTMLButtonElement;
    fireEvent.click(button);
    await settle();
    expect(button.disabled).toBe(true);
    // A second click during the request must send nothing; the single recorded call below proves
    // it.
    fireEvent.click(button);
    reply.resolve({ body: { following: true, followerCount: 13 } });
    await settle();
    expect(api.calls(FOLLOW).map((call) => call.body)).toEqual([{ targetUserId: 'lin', action: 'follow' }]);
    expect(button.textContent).toBe('已关注');
    expect(button.disabled).toBe(false);
    // Only the follower count moves, from 12 to 13; the 8 is the number of people this learner
    // follows.
    expect(layer().querySelector('.v5-lb-profile-counts')?.textContent).toBe('8 关注 · 13 粉丝');
  });

  // The label must still be '关注' and the count 12, so a failure leaves no trace of the attempted
  // follow besides the toast.
  it('a failed follow keeps the counts and shows the notice', async () => {
    mount({ [PROFILE]: found({ followsYou: false }), [FOLLOW]: { status: 500 } });
    await settle();
    fireEvent.click(within(layer()).getByRole('button', { name: '关注' }));
    await settle();
    expect(within(layer()).getByRole('button', { name: '关注' })).toBeTruthy();
    expect(layer().querySelector('.v5-lb-profile-counts')?.textContent).toBe('8 关注 · 12 粉丝');
    expect(toastText()).toBe('关注没成功，稍后再试');
  });
});

describe('PublicProfileLayer: the member\u2019s own profile', () => {
  // `isSelf` in the reply is what turns the layer into the member's own page; the mounted user id
  // is still 'lin'.
  it('has no overflow, cheer or follow, opens its lists from the counts and saves who can see it', async () => {
    const onOpenFollows = vi.fn();
    const { api } = mount({ [PROFILE]: found({ isSelf: true, followsYou: false }), [VISIBILITY]: {} }, { onOpenFollows });
    await settle();
    const dialog = layer();
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('我的主页');
    expect(within(dialog).queryByRole('button', { name: '更多：举报或拉黑' })).toBeNull();
    expect(dialog.querySelector('.v5-lb-profile-actions')).toBeNull();
    expect(within(screen.getByRole('region', { name: '片单' })).getByRole('heading').textContent).toBe('我的片单');

    const followers = within(dialog).getByRole('button', { name: '12 粉丝' });
    fireEvent.click(followers);
    // The clicked button is passed along as the opener, so the test compares the element itself
    // and not just the list name.
    expect(onOpenFollows).toHaveBeenCalledWith('followers', followers);

    const group = within(dialog).getByRole('radiogroup', { name: '谁能看到我' });
    const options = within(group).getAllByRole('radio');
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-checked')])).toEqual([
      ['公开别人能看到你的主页', 'true'],
      ['只上榜出现在排行里，但主页不开', 'false'],
      ['隐身不上排行，主页也不开', 'false'],
    ]);
    // 'public' is already the saved value, so this click must not send a request. Only the third
    // option shows up in the calls below.
    fireEvent.click(options[0]);
    fireEvent.click(options[2]);
    await settle();
    expect(api.calls(VISIBILITY).map((call) => call.body)).toEqual([{ visibility: 'hidden' }]);
    expect(within(group).getAllByRole('radio')[2].getAttribute('aria-checked')).toBe('true');
    expect(toastText()).toBe('已隐身：你已从排行里消失');
  });

  // The save is refused, so the checked option has to be the one from the loaded profile, not the
  // one clicked.
  it('keeps the option when saving fails', async () => {
    mount({ [PROFILE]: found({ isSelf: true }), [VISIBILITY]: { status: 500 } });
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: /只上榜/ }));
    await settle();
    expect(screen.getByRole('radio', { name: /公开/ }).getAttribute('aria-checked')).toBe('true');
    expect(toastText()).toBe('保存没成功，稍后再试');
  });
});

describe('PublicProfileLayer: loading and failures', () => {
  // The first column is the caller's expectation before the profile is known. Expecting one's own
  // page leaves out the placeholders for the follow and cheer actions, which such a page does not
  // have.
  it.each([
    [false, true],
    [true, false],
  ])('the skeleton with expectSelf %s draws the action skeletons: %s', (expectSelf, actions) => {
    // The promise never settles, so the layer stays in its loading state and the assertions can
    // run without waiting.
    mount({ [PROFILE]: () => new Promise<never>(() => {}) }, { expectSelf });
    const skeleton = screen.getByRole('status', { name: '主页加载中' });
    expect(skeleton.getAttribute('aria-busy')).toBe('true');
    expect(skeleton.querySelector('[data-skeleton="actions"]') !== null).toBe(actions);
    expect(within(layer()).getByRole('heading', { level: 2 }).textContent).toBe('主页');
  });

  it('a failed load offers "重试", which loads again', async () => {
    let calls = 0;
    // The counter makes the first request fail and later ones succeed, so the retry gets a
    // profile.
    const { api } = mount({ [PROFILE]: () => (++calls === 1 ? { status: 500 } : found()) });
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('主页没加载出来，可能是网络不太好。');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(api.calls(PROFILE)).toHaveLength(2);
    expect(within(layer()).getByRole('heading', { level: 2 }).textContent).toBe('小林的主页');
  });

  // Both replies end on the same screen, unlike the 500 above, which offers a retry: here the only
  // way on is back to the board.
  it.each([
    ['a 404', { status: 404 }],
    ['a reply without a profile', { body: {} }],
  ])('%s shows that the page cannot be seen, with the way back to the board', async (_name, reply) => {
    const { onClose } = mount({ [PROFILE]: reply as FakeReply });
    await settle();
    expect(layer().textContent).toContain('看不到 TA 的主页');
    expect(layer().textContent).toContain('可能 TA 没有公开主页，或者这个账号已经不在了。');
    fireEvent.click(screen.getByRole('button', { name: '返回排行' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The request for 'lin' stays open while the layer moves on to 'le', whose profile arrives
  // first. When the older reply comes in late, it must not replace the newer profile.
  it('drops the answer for a learner it no longer shows', async () => {
    const first = deferred<FakeReply>();
    const { rerender } = mount({ [PROFILE]: (request) => (request.params.id === 'lin' ? first.promise : found({ nickname: '阿乐' })) });
    await settle();
    rerender({ userId: 'le' });
    await settle();
    first.resolve(found());
    await settle();
    expect(within(layer()).getByRole('heading', { level: 2 }).textContent).toBe('阿乐的主页');
  });
});

describe('PublicProfileLayer: menu, report and block', () => {
  // Finds the overflow button inside the layer but the menu in the whole screen, and throws if the
  // menu did not open.
  const openMenu = () => {
    fireEvent.click(within(layer()).getByRole('button', { name: '更多：举报或拉黑' }));
    return screen.getByRole('menu');
  };

  // Each surface is opened and closed in turn, and true means the handler used up the back press.
  // The last call returns false because nothing is left to close.
  it('back closes the confirmation, then the report sheet, then the menu, and declines with nothing open', async () => {
    const { back } = mount({ [PROFILE]: found() });
    await settle();
    const more = within(layer()).getByRole('button', { name: '更多：举报或拉黑' });
    openMenu();
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(back()).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(within(openMenu()).getByRole('menuitem', { name: '拉黑' }));
    await settle();
    const confirm = screen.getByRole('dialog', { name: '拉黑 小林？' });
    // Focus moves to the heading of the confirmation when it opens.
    expect(document.activeElement).toBe(within(confirm).getByRole('heading'));
    expect(back()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '拉黑 小林？' })).toBeNull();
    await settle();
    // After closing, focus must return to the button that led there; the `settle` before it gives
    // the layer time to move it.
    expect(document.activeElement).toBe(more);

    fireEvent.click(within(openMenu()).getByRole('menuitem', { name: '举报' }));
    await settle();
    expect(screen.getByRole('dialog', { name: '举报 小林' })).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '举报 小林' })).toBeNull();
    expect(back()).toBe(false);
  });

  // The key is sent to the window and not to a menu item, so closing may not depend on where the
  // focus is.
  it('Escape with the menu open closes it and focuses the overflow button', async () => {
    mount({ [PROFILE]: found() });
    await settle();
    openMenu();
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(within(layer()).getByRole('button', { name: '更多：举报或拉黑' }));
  });

  it('a confirmed block holds every way out while it runs, then toasts "已拉黑" and reports the block', async () => {
    // Keeps the block request running so the locked dialog can be checked.
    const reply = deferred<FakeReply>();
    const { api, back, onBlocked } = mount({ [PROFILE]: found(), [BLOCK]: () => reply.promise });
    await settle();
    fireEvent.click(within(openMenu()).getByRole('menuitem', { name: '拉黑' }));
    await settle();
    const confirm = screen.getByRole('dialog', { name: '拉黑 小林？' });
    expect(confirm.textContent).toContain('拉黑后你们互相看不到对方，也会互相取消关注。');
    fireEvent.click(within(confirm).getByRole('button', { name: '确认拉黑' }));
    await settle();
    const buttons = within(confirm).getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['取消', true],
      ['处理中', true],
    ]);
    // Back is swallowed rather than declined: it returns true although the dialog stays open, so
    // the press cannot go on to close something behind it.
    expect(back()).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    // Compares with the earlier element, so a dialog that was closed and opened afresh would fail
    // too.
    expect(screen.getByRole('dialog', { name: '拉黑 小林？' })).toBe(confirm);

    reply.resolve({ body: { ok: true } });
    await settle();
    expect(api.calls(BLOCK).map((call) => call.body)).toEqual([{ targetUserId: 'lin', action: 'block' }]);
    expect(screen.queryByRole('dialog', { name: '拉黑 小林？' })).toBeNull();
    expect(toastText()).toBe('已拉黑');
    // `onBlocked` is the caller's cue and must come exactly once, after the reply; the failed
    // block below never triggers it.
    expect(onBlocked).toHaveBeenCalledTimes(1);
  });

  // The other half of the contract: without a successful reply the caller is not told of a block,
  // and the profile stays where it was.
  it('a failed block keeps the profile open and says so', async () => {
    const { onBlocked } = mount({ [PROFILE]: found(), [BLOCK]: { status: 500 } });
    await settle();
    fireEvent.click(within(openMenu()).getByRole('menuitem', { name: '拉黑' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认拉黑' }));
    await settle();
    expect(onBlocked).not.toHaveBeenCalled();
    expect(toastText()).toBe('拉黑没成功，稍后再试');
    expect(within(layer()).getByRole('heading', { level: 2 }).textContent).toBe('小林的主页');
  });

  // Both rows share the same steps and request body; the reply decides only the wording of the
  // toast.
  it.each([
    ['accepted', {}, '已收到举报，我们会尽快处理'],
    ['refused', { status: 500 }, '举报没成功，稍后再试'],
  ])('a report %s: the sheet closes at once and the toast tells the outcome', async (_name, reply, text) => {
    const { api } = mount({ [PROFILE]: found(), [REPORT]: reply as FakeReply });
    await settle();
    fireEvent.click(within(openMenu()).getByRole('menuitem', { name: '举报' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: '举报 小林' });
    expect(sheet.textContent).toContain('对方不会知道是谁举报的。');
    expect(within(sheet).getAllByRole('button').map((button) => button.textContent)).toEqual(['', '昵称不当', '头像不当', '骚扰', '刷屏或广告', '其他']);
    fireEvent.click(within(sheet).getByRole('button', { name: '骚扰' }));
    // Checked before `settle`, so the sheet has to close on the click itself and not on the reply.
    expect(screen.queryByRole('dialog', { name: '举报 小林' })).toBeNull();
    await settle();
    // The reason is sent as a code, 'harassment' for '骚扰', and not as the label on the button.
    expect(api.calls(REPORT).map((call) => call.body)).toEqual([{ targetUserId: 'lin', reason: 'harassment', detail: null }]);
    expect(toastText()).toBe(text);
  });
});
