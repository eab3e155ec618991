/*
 * Renders the follow list layer over a fake API and checks its tabs, its follow toggle and its
 * failed and empty lists. The layer gets its actions from the real `useSocialActions` hook, so a
 * tap runs the whole path from the button through the request to the held record and back to the
 * button's text. Lists and outcomes arrive asynchronously, which is why tests await `settle` after
 * mounting and after a tap that sends a request.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { deferred, settle, stubFakeApi, type FakeReply, type FakeRoutes } from '@test-kit';
import { FollowListLayer, type FollowListLayerProps } from './FollowListLayer';
import type { HeldSocialRecord, SocialMe } from './social-client';
import { useSocialActions } from './use-social-actions';

const FOLLOWS = 'GET /api/v5/social/follows';
const FOLLOW = 'POST /api/v5/social/follow';

const ME: SocialMe = {
  enabled: true,
  cheer: { canCheer: true, cheeredUserIds: [] },
  follow: { followingIds: ['ann'], followingCount: 1, followerCount: 2 },
};

/**
 * `bo` has no nickname and `cy` no follow time, so these rows also cover the substitute name and
 * the line without a date.
 */
const LISTS = {
  following: [{ userId: 'ann', nickname: 'Ann', avatar: '', followedAt: '2025-03-05T09:00:00' }],
  followers: [
    { userId: 'bo', nickname: '', avatar: '', followedAt: '2025-03-05T09:00:00' },
    { userId: 'cy', nickname: 'Cy', avatar: '' },
  ],
};

/**
 * One route serves both tabs, so the reply is picked by the `type` in the query; a reply given in
 * `lists` wins over the default users.
 */
const byType = (lists: Partial<Record<'following' | 'followers', FakeReply>> = {}) => (request: { query: URLSearchParams }) => {
  const type = request.query.get('type') as 'following' | 'followers';
  return lists[type] ?? { body: { users: LISTS[type] } };
};

function mount(routes: FakeRoutes, props: Partial<FollowListLayerProps> = {}) {
  const { api } = stubFakeApi(routes);
  const onOpenProfile = vi.fn();
  const onBrowseLeaderboard = vi.fn();
  // Holds the record in state as a host does, so that what the hook writes through `setRecord`
  // comes back to the layer with the next render.
  function Harness() {
    const [held, setHeld] = useState<HeldSocialRecord | null>({ memberId: 'me', me: ME });
    const social = useSocialActions({ memberId: 'me', me: held?.me ?? null, setRecord: setHeld, refresh: () => {}, onStaminaChanged: () => {}, onGoLearn: () => {} });
    return (
      <FollowListLayer
        initialList="followers"
        social={social}
        avatarStyle={() => ({})}
        onClose={() => {}}
        onOpenProfile={onOpenProfile}
        onBrowseLeaderboard={onBrowseLeaderboard}
        {...props}
      />
    );
  }
  render(<Harness />);
  return { api, onOpenProfile, onBrowseLeaderboard };
}

const rows = () => within(screen.getByRole('tabpanel')).getAllByRole('listitem');
/**
 * Each row becomes the texts of its buttons: first the part that opens the profile, then the
 * toggle.
 */
const rowTexts = () => rows().map((row) => within(row).getAllByRole('button').map((button) => button.textContent));
const toastText = () => document.querySelector('.v5-social-toast')?.textContent ?? null;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FollowListLayer', () => {
  it('loads both lists once and switches tabs without loading again', async () => {
    const { api } = mount({ [FOLLOWS]: byType() });
    // Checked before any reply is in, while the skeleton list is still up.
    expect(within(screen.getByRole('tabpanel')).getByRole('list').getAttribute('aria-busy')).toBe('true');
    await settle();
    expect(screen.getByRole('dialog', { name: '关注与粉丝' })).toBeTruthy();
    const tabs = within(screen.getByRole('tablist', { name: '关注与粉丝' })).getAllByRole('tab');
    // The badges show the counts held in `ME.follow`, 1 and 2, not the lengths of the loaded
    // lists.
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['关注1', 'false'],
      ['粉丝2', 'true'],
    ]);
    // `ME` follows only `ann`, so both followers are offered a follow back.
    expect(rowTexts()).toEqual([
      ['岚途学员3 月 5 日关注了你', '回关'],
      ['Cy关注了你', '回关'],
    ]);
    fireEvent.click(tabs[0]);
    expect(rowTexts()).toEqual([['Ann3 月 5 日关注', '已关注']]);
    expect(within(rows()[0]).getByRole('button', { name: '已关注Ann，点按取消关注' }).getAttribute('aria-pressed')).toBe('true');
    // Still one request for each list after the tab switch, in the order in which the mount effect
    // sends them.
    expect(api.calls(FOLLOWS).map((call) => call.query.get('type'))).toEqual(['following', 'followers']);
  });

  it('opens a profile from the row, with the row to focus afterwards', async () => {
    const { onOpenProfile } = mount({ [FOLLOWS]: byType() });
    await settle();
    const main = within(rows()[1]).getAllByRole('button')[0];
    fireEvent.click(main);
    expect(onOpenProfile).toHaveBeenCalledWith('cy', main);
  });

  it.each([
    ['fails', { status: 500 }, '回关', '关注没成功，稍后再试'],
    ['goes through', { body: { following: true, followerCount: 1 } }, '已关注', null],
  ])('a toggle that %s shows the new state while in flight, then the outcome', async (_name, reply, after, notice) => {
    // Holding the reply back lets the test look at the row between the tap and the outcome.
    const answer = deferred<FakeReply>();
    const { api } = mount({ [FOLLOWS]: byType(), [FOLLOW]: () => answer.promise });
    await settle();
    const toggle = within(rows()[1]).getByRole('button', { name: '关注Cy' }) as HTMLButtonElement;
    fireEvent.click(toggle);
    await settle();
    expect([toggle.textContent, toggle.disabled]).toEqual(['已关注', true]);
    // A second tap while the first is in flight; the single request body expected below shows that
    // it sent nothing.
    fireEvent.click(toggle);
    // Another learner's toggle is free meanwhile.
    expect((within(rows()[0]).getByRole('button', { name: '关注岚途学员' }) as HTMLButtonElement).disabled).toBe(false);
    answer.resolve(reply as FakeReply);
    await settle();
    expect(api.calls(FOLLOW).map((call) => call.body)).toEqual([{ targetUserId: 'cy', action: 'follow' }]);
    expect([toggle.textContent, toggle.disabled]).toEqual([after, false]);
    expect(toastText()).toBe(notice);
  });

  it('a failed unfollow rolls back to followed with its notice', async () => {
    // Opens on the list that holds Ann, who is already followed, so the tap is an unfollow.
    mount({ [FOLLOWS]: byType(), [FOLLOW]: { status: 500 } }, { initialList: 'following' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '已关注Ann，点按取消关注' }));
    await settle();
    expect(rowTexts()).toEqual([['Ann3 月 5 日关注', '已关注']]);
    expect(toastText()).toBe('取关没成功，稍后再试');
  });

  it('a failed list offers "重试" for that list; an empty one leads back to the board', async () => {
    let followerCalls = 0;
    const { onBrowseLeaderboard } = mount({
      [FOLLOWS]: (request) => {
        if (request.query.get('type') === 'following') return { body: { users: [] } };
        // Only the first request for the followers fails, so the retry gets the two users.
        return ++followerCalls === 1 ? { status: 500 } : { body: { users: LISTS.followers } };
      },
    });
    await settle();
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getByRole('alert').textContent).toContain('列表没加载出来，可能是网络不太好。');
    fireEvent.click(within(panel).getByRole('button', { name: '重试' }));
    await settle();
    expect(rows()).toHaveLength(2);

    fireEvent.click(screen.getByRole('tab', { name: /关注/ }));
    // The empty state goes by the loaded list, even though `ME` still counts one followed learner.
    expect(screen.getByRole('tabpanel').textContent).toContain('还没关注任何人');
    fireEvent.click(screen.getByRole('button', { name: '去排行看看' }));
    expect(onBrowseLeaderboard).toHaveBeenCalledTimes(1);
    // The failed request and its retry; visiting the other tab adds none.
    expect(followerCalls).toBe(2);
  });
});
