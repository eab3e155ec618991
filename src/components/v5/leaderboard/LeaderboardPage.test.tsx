/*
 * Renders the leaderboard page with hand-made props and checks what it shows and which callbacks
 * it calls. `props` gives a ready board of four rows with the member in second place, and a test
 * overrides the part it is about. `socialOf` takes the place of the hook's result: its actions are
 * spies that change nothing, so a test that needs a later state rerenders with new props.
 * Navigation intents and the page address live outside the component and are reset after each
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestV5NavIntent, resetV5NavIntentForTesting } from '@/components/v5/navigation';
import { settle } from '@test-kit';
import { LeaderboardPage, type LeaderboardPageProps } from './LeaderboardPage';
import type { LeaderboardRow } from './leaderboard-page-rules';
import type { SocialActions } from './use-social-actions';
import type { SocialMe } from './social-client';

/**
 * The defaults follow from the rank: rank 3 gives the id `u3` and 3 cleared gates. Whatever is in
 * `extra` wins.
 */
function row(rank: number, weeklyXp: number, extra: Partial<LeaderboardRow> = {}): LeaderboardRow {
  return { userId: `u${rank}`, rank, nickname: `学员${rank}`, avatar: '', weeklyXp, isMe: false, clearedGateCount: rank, ...extra };
}

/**
 * Place 2 is the member's own row and matches the `memberId` in `props`. It trails place 1 by 1520
 * - 1300 = 220 XP, the gap the dock has to show.
 */
const BOARD = [row(1, 1520), row(2, 1300, { isMe: true, nickname: '小岚' }), row(3, 900), row(4, 40)];

/** A social object as the hook gives it, switched on, with spies for its actions. */
function socialOf(me: Partial<SocialMe> = {}, extra: Partial<SocialActions> = {}): SocialActions {
  // Spread last, so a test can switch the features off with `enabled: false`.
  const record: SocialMe = { enabled: true, ...me };
  // The sets and flags are derived from the record, so a test describes the record and gets a
  // matching object. `extra` comes last for what the record doesn't hold, such as `pendingIds` and
  // `toast`.
  return {
    me: record,
    enabled: record.enabled,
    canCheer: record.cheer?.canCheer ?? true,
    remainingGain: 0,
    receivedToday: record.cheer?.receivedToday ?? [],
    maxTargetsPerRequest: record.cheer?.config?.maxTargetsPerRequest ?? null,
    cheeredIds: new Set(record.cheer?.cheeredUserIds ?? []),
    followingIds: new Set(record.follow?.followingIds ?? []),
    pendingIds: new Set(),
    toast: null,
    refresh: vi.fn(),
    cheer: vi.fn(async () => {}),
    toggleFollow: vi.fn(async () => null),
    showToast: vi.fn(),
    goLearn: vi.fn(),
    ...extra,
  };
}

/**
 * `social` is null unless a test passes one, so the default is the plain board with its rows
 * loaded and nothing covering it.
 */
function props(overrides: Partial<LeaderboardPageProps> = {}): LeaderboardPageProps {
  return {
    progress: { weeklyXp: 0 },
    rows: BOARD,
    meSummary: null,
    memberNickname: '小岚',
    memberAvatar: '',
    memberId: 'u2',
    status: 'ready',
    error: '',
    onRetry: vi.fn(),
    social: null,
    onOpenProfile: vi.fn(),
    onOpenFollows: vi.fn(),
    avatarStyle: () => ({}),
    covered: false,
    scope: 'all',
    onScopeChange: vi.fn(),
    ...overrides,
  };
}

const board = () => screen.getByRole('list', { name: '本周排行' });

// The page reacts to both the intent and the address, so one left behind would change the next
// test's result.
afterEach(() => {
  resetV5NavIntentForTesting();
  window.history.replaceState(null, '', '/');
});

describe('the plain board (social features off)', () => {
  it('shows the rows, the crown on place 1, the dock, and nothing to tap', () => {
    const input = props({ social: socialOf({ enabled: false }, { enabled: false }), scope: 'following' });
    render(<LeaderboardPage {...input} />);
    expect(screen.getByRole('heading', { name: '排行', level: 1 })).toBeTruthy();
    // Following has no effect without social features: every row shows.
    const items = within(board()).getAllByRole('listitem');
    expect(items).toHaveLength(4);
    // The crown takes the place of the number, so the badge has no text and only its accessible
    // name tells the place.
    expect(within(items[0]).getByRole('img', { name: '第 1 名' }).textContent).toBe('');
    expect(within(items[1]).getByRole('img', { name: '第 2 名' }).textContent).toBe('2');
    expect(items[1].className).toContain('is-own');
    // This row has 2 cleared gates, from its rank, and is shown at gate 3.
    expect(items[1].textContent).toContain('第 3 关 · 电影');
    expect(items[0].textContent).toContain('1,520');
    expect(screen.queryByRole('group', { name: '排行范围' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /充能/ })).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /查看学员1的主页/ })).toBeNull();
    const dock = screen.getByRole('button', { name: '我的本周排名：2，离第 1 名还差 220 XP，查看我的主页' }) as HTMLButtonElement;
    // The label still speaks of the profile, but with the social features off the button can't be
    // used.
    expect(dock.disabled).toBe(true);
    expect(dock.textContent).toContain('220 XP');
    // Days and hours are left open because the countdown depends on the time at which the test
    // runs.
    expect(screen.getByRole('note', { name: /^距本周榜重置 (\d+ 天 )?\d+ 小时$/ })).toBeTruthy();
  });

  // The dock needs the member's own standing, from a row on the board or from `meSummary` when the
  // rows don't include them. The loading case keeps the default rows, own row included, and still
  // expects no dock.
  it.each<[string, Partial<LeaderboardPageProps>, boolean]>([
    ['own row', {}, true],
    ['own entry only', { rows: [row(1, 90)], meSummary: { rank: 40, weeklyXp: 5 } }, true],
    ['neither own row nor own entry', { rows: [row(1, 90)] }, false],
    ['still loading', { status: 'loading' }, false],
  ])('the dock with %s', (_case, extra, shown) => {
    render(<LeaderboardPage {...props(extra)} />);
    expect(screen.queryByRole('button', { name: /^我的本周排名/ }) !== null).toBe(shown);
    // The class on the page has to come and go with the dock itself.
    expect(document.querySelector('.v5-leaderboard-page')!.classList.contains('has-dock')).toBe(shown);
  });

  it('previews an unranked dock from the page address, highlighting no row', () => {
    window.history.replaceState(null, '', '/?leaderboardDockPreview=unranked');
    // The default rows have the member in place 2; the preview wins over them in the dock and in
    // the row highlight alike.
    render(<LeaderboardPage {...props()} />);
    const dock = screen.getByRole('button', { name: '我的本周排名：未上榜，查看我的主页' });
    expect(dock.querySelector('.is-unranked')?.textContent).toBe('未上榜');
    expect(document.querySelector('.v5-lb-row.is-own')).toBeNull();
  });
});

describe('the board states', () => {
  it.each([
    ['idle', 'idle'],
    ['loading', 'loading'],
  ] as const)('is a skeleton of 7 rows while %s without rows, the rows once held', (_case, status) => {
    const { rerender } = render(<LeaderboardPage {...props({ rows: [], status })} />);
    const busy = screen.getByRole('status', { name: '排行榜加载中' });
    expect(busy.querySelectorAll('.v5-lb-skeleton-row')).toHaveLength(7);
    // Same status, but now with rows: a board that is already held is not hidden by loading.
    rerender(<LeaderboardPage {...props({ status })} />);
    expect(screen.queryByRole('status', { name: '排行榜加载中' })).toBeNull();
    expect(within(board()).getAllByRole('listitem')).toHaveLength(4);
  });

  it('keeps the rows under the stale banner after a failed refresh, and retries', () => {
    const input = props({ status: 'error', error: '排行榜加载失败，请稍后重试。' });
    render(<LeaderboardPage {...input} />);
    // With rows to show, the failure is a polite status with its own text, not the alert that an
    // empty board gets.
    expect(screen.getByRole('status').textContent).toBe('没刷新成功，显示的是刚才的榜单');
    expect(within(board()).getAllByRole('listitem')).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(input.onRetry).toHaveBeenCalledTimes(1);
    // The dock stays away after a failed refresh, although the own row is still on the board.
    expect(screen.queryByRole('button', { name: /^我的本周排名/ })).toBeNull();
  });

  it.each([
    ['the error text', '排行榜加载失败，请稍后重试。', '排行榜加载失败，请稍后重试。'],
    ['the fallback without one', '', '排行榜没加载出来，可能是网络不太好。'],
  ])('shows an emptied board %s with its retry', (_case, error, shown) => {
    const input = props({ rows: [], status: 'error', error });
    render(<LeaderboardPage {...input} />);
    expect(screen.getByRole('alert').textContent).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(input.onRetry).toHaveBeenCalledTimes(1);
  });

  it('offers a way to learn on an empty board when the social object can send there', () => {
    const social = socialOf();
    render(<LeaderboardPage {...props({ rows: [], social })} />);
    expect(screen.getByText('这周还没有人上榜')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去学一关' }));
    expect(social.goLearn).toHaveBeenCalledTimes(1);
  });
});

describe('with the social features on', () => {
  it('opens a profile from a row and cheers from its button without opening it', () => {
    const social = socialOf({ cheer: { cheeredUserIds: ['u3'], canCheer: true } }, { pendingIds: new Set(['u4']) });
    const input = props({ social });
    render(<LeaderboardPage {...input} />);
    // The accessible name has the XP without the thousands separator that the visible text has.
    const first = screen.getByRole('button', { name: '查看学员1的主页，第 1 名，本周 1520 XP' });
    fireEvent.click(first);
    expect(input.onOpenProfile).toHaveBeenCalledWith('u1', first);
    expect(screen.getByRole('button', { name: '查看我的主页，第 2 名，本周 1300 XP' })).toBeTruthy();

    const items = within(board()).getAllByRole('listitem');
    const states = items.map((item) => item.querySelector('.v5-cheer-button')?.getAttribute('data-state') ?? null);
    // The own row has no cheer button, hence the null. `u3` is done through `cheeredUserIds` and
    // `u4` pending through `pendingIds`.
    expect(states).toEqual(['can', null, 'done', 'pending']);
    fireEvent.click(items[0].querySelector('.v5-cheer-button')!);
    expect(social.cheer).toHaveBeenCalledWith(['u1']);
    // Still the one call from the tap on the row: the tap on the cheer button must not reach the
    // row as well.
    expect(input.onOpenProfile).toHaveBeenCalledTimes(1);

    const dock = screen.getByRole('button', { name: /^我的本周排名：2/ });
    fireEvent.click(dock);
    // The dock opens the member's own profile and passes itself as the opener, as a row does.
    expect(input.onOpenProfile).toHaveBeenLastCalledWith('u2', dock);
  });

  it('switches the scope from its chips', () => {
    const input = props({ social: socialOf() });
    render(<LeaderboardPage {...input} />);
    const chips = screen.getByRole('group', { name: '排行范围' });
    expect(within(chips).getByRole('button', { name: '全站' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(chips).getByRole('button', { name: '我关注的' }));
    // The page only reports the choice; `scope` stays as it was until the host passes a new one.
    expect(input.onScopeChange).toHaveBeenCalledWith('following');
  });

  it('shows the followed learners and the own row in the following scope, with the follows link', () => {
    const input = props({ social: socialOf({ follow: { followingIds: ['u3', 'u9'], followingCount: 2 } }), scope: 'following' });
    render(<LeaderboardPage {...input} />);
    // `u9` is followed but not on the board, so it gets no row, while the own row stays without
    // being followed. Places keep their numbers from the full board and are not counted anew as 1
    // and 2.
    expect(within(board()).getAllByRole('listitem').map((item) => item.getAttribute('data-rank'))).toEqual(['2', '3']);
    const link = screen.getByRole('button', { name: /全部关注/ });
    fireEvent.click(link);
    expect(input.onOpenFollows).toHaveBeenCalledWith('following', link);
  });

  // The own row alone doesn't count as a result: the default board holds it in both cases, and the
  // empty state shows all the same.
  it.each([
    ['follows nobody', { followingIds: [], followingCount: 0 }, '还没关注任何人', '去全站看看'],
    ['follows learners none of whom is ranked', { followingIds: ['u8', 'u9'], followingCount: 2 }, '你关注的 2 人本周还没上榜', '查看全部关注'],
  ])('in the following scope, a member who %s gets the empty state', (_case, follow, title, action) => {
    const input = props({ social: socialOf({ follow }), scope: 'following' });
    render(<LeaderboardPage {...input} />);
    expect(screen.getByText(title)).toBeTruthy();
    // The `^` is needed, since the empty state's own button, 查看全部关注, contains the same words.
    expect(screen.queryByRole('button', { name: /^全部关注/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: action }));
    if (action === '去全站看看') expect(input.onScopeChange).toHaveBeenCalledWith('all');
    else expect(input.onOpenFollows).toHaveBeenCalledWith('following');
  });

  it('sums today’s cheers and gives back only to who is still owed one', () => {
    // Only `u1` is still owed a cheer: `u3` has its flag set, and `u4` is in `cheeredUserIds`
    // although its flag is false. The sum takes in all three, 1 + 1 + 2 = 4.
    const receivedToday = [
      { userId: 'u1', gain: 1, cheeredBack: false },
      { userId: 'u3', gain: 1, cheeredBack: true },
      { userId: 'u4', gain: 2, cheeredBack: false },
    ];
    const social = socialOf({ cheer: { receivedToday, cheeredUserIds: ['u4'] } });
    const { rerender } = render(<LeaderboardPage {...props({ social })} />);
    expect(screen.getByText('3 人给你充了能 +4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '回赠' }));
    expect(social.cheer).toHaveBeenCalledWith(['u1']);
    // With `u1` cheered as well nobody is left to give back to, so the button goes while the sum
    // stays.
    const settled = socialOf({ cheer: { receivedToday, cheeredUserIds: ['u1', 'u4'] } });
    rerender(<LeaderboardPage {...props({ social: settled })} />);
    expect(screen.getByText('3 人给你充了能 +4')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '回赠' })).toBeNull();
  });

  it('"全部充能" cheers the first 30 of 45 targets in one request', async () => {
    const rows = Array.from({ length: 45 }, (_, index) => row(index + 1, 1000 - index));
    const social = socialOf({ cheer: { config: { maxTargetsPerRequest: 30 } } });
    // No row belongs to `me`, so all 45 learners are possible targets and only the limit of 30
    // cuts the list.
    render(<LeaderboardPage {...props({ rows, social, memberId: 'me' })} />);
    await settle();
    act(() => requestV5NavIntent('leaderboard', 'leaderboard.cheerAll'));
    expect(social.cheer).toHaveBeenCalledTimes(1);
    // The first 30 in board order; the other 15 don't get a second request.
    expect(social.cheer).toHaveBeenCalledWith(rows.slice(0, 30).map((r) => r.userId));
  });

  it('takes "我关注的" asked before the social record once the record comes', async () => {
    const input = props();
    const { rerender } = render(<LeaderboardPage {...input} />);
    await settle();
    act(() => requestV5NavIntent('leaderboard', 'leaderboard.following'));
    // Without a social record the scope can't be switched yet, so the intent has to wait and not
    // get lost.
    expect(input.onScopeChange).not.toHaveBeenCalled();
    // The same spies with the record added: the waiting intent is now carried out, without being
    // requested again.
    rerender(<LeaderboardPage {...input} social={socialOf()} />);
    await settle();
    expect(input.onScopeChange).toHaveBeenCalledWith('following');
  });

  it('is inert and shows no toast while a layer covers it', () => {
    const social = socialOf({}, { toast: { id: 1, text: '充能成功，你也 +1 电量', tone: 'good' } });
    const { rerender } = render(<LeaderboardPage {...props({ social })} />);
    expect(screen.getByText('充能成功，你也 +1 电量')).toBeTruthy();
    // The toast is still in the social object. A layer such as the follow list shows it itself, so
    // the page under it must not show it a second time.
    rerender(<LeaderboardPage {...props({ social, covered: true })} />);
    // Found by its class, because `aria-hidden` takes the covered page out of the default role
    // queries.
    const page = document.querySelector('.v5-leaderboard-page')!;
    expect(page.hasAttribute('inert')).toBe(true);
    expect(page.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByText('充能成功，你也 +1 电量')).toBeNull();
  });
});
