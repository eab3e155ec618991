import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { courseApiFallback, createCourseApi, DEV_MEMBER_SEED, settle, stubFakeApi, testStreakSummary, type FakeRoutes } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { buildStreakBadges } from '@/components/v5/streak-segments';
import type { SettingsPageProps } from '@/components/v5/settings';
import { MePage, type MeFavoritesPageProps, type MePageProps } from './MePage';
import { PROFILE_BOOKSHELF_PATH } from './profile-shelf';

const TOKEN = 'me-page-token';
/**
 * One key serves both to stub the answer and to count the calls made to it.
 */
const BOOKSHELF = `GET ${PROFILE_BOOKSHELF_PATH}`;

function StandInFavorites({ onBack, onExplore }: MeFavoritesPageProps) {
  return (
    <div>
      <h1>收藏</h1>
      <button onClick={onBack}>离开收藏</button>
      <button onClick={onExplore}>去探索</button>
    </div>
  );
}

/**
 * Shows the back key it receives, so a test can read whether the key reached the settings; an
 * output element has the role "status".
 */
function StandInSettings({ onBack, androidBackRequestKey }: SettingsPageProps) {
  return (
    <div>
      <h1>设置</h1>
      <output aria-label="返回键">{androidBackRequestKey}</output>
      <button onClick={onBack}>离开设置</button>
    </div>
  );
}

/**
 * The default bookshelf is an empty one rather than null, so a test that does not override it
 * makes the page hold a shelf from the start and fetch none.
 */
function props(fields: Partial<MePageProps> = {}): MePageProps {
  return {
    member: { id: DEV_MEMBER_SEED.id, nickname: '小岚', avatar: null },
    streakSummary: testStreakSummary(),
    streakNotice: null,
    onDismissStreakNotice: vi.fn(),
    abilityGrowth: null,
    abilityBadges: null,
    referralOverview: null,
    referralShareAutoOpenKey: 0,
    bookshelf: { movies: [] },
    onBookshelfLoaded: vi.fn(),
    onNestedPageChange: vi.fn(),
    androidBackRequestKey: 0,
    navEntryGuard: false,
    onMemberUpdated: vi.fn(),
    onLogout: vi.fn(async () => true),
    onOpenTasks: vi.fn(),
    onExploreGate: vi.fn(),
    onOpenWatchLine: vi.fn(),
    onOpenGemShop: vi.fn(),
    onOpenMovie: vi.fn(),
    onOpenLibrary: vi.fn(),
    pages: { FavoritesPage: StandInFavorites, SettingsPage: StandInSettings },
    ...fields,
  };
}

/**
 * Routes given here answer first; other requests fall back to the course API, which is built with
 * the same token that is stored before each test.
 */
function serve(routes: FakeRoutes = {}) {
  return stubFakeApi(routes, { fallback: courseApiFallback(createCourseApi(TOKEN)) });
}

const heading = (name: string) => screen.findByRole('heading', { name, level: 1 });

beforeEach(() => setStoredAuthToken(TOKEN));
// The home's footprint reads its months one after another: let them finish on the fake API.
afterEach(async () => {
  await settle();
  vi.unstubAllGlobals();
});

// The doors are found by patterns because their names carry changing parts: a count after the
// section title, or the nickname before the settings label.
describe('MePage sub-pages', () => {
  it.each([
    ['the badge wall', /^奖章/, '徽章墙', true],
    ['the favourites', /^台词本/, '收藏', true],
    ['the settings', /个人资料与设置$/, '设置', false],
  ])('opens %s in place and a system back returns home only where the page does not take it', async (_, door, title, backReturns) => {
    serve();
    const onNestedPageChange = vi.fn();
    const view = render(<MePage {...props({ onNestedPageChange })} />);
    fireEvent.click(await screen.findByRole('button', { name: door }));
    await heading(title);
    expect(onNestedPageChange).toHaveBeenLastCalledWith(true);

    // The page was mounted with key 0, so 1 counts as a new back request.
    view.rerender(<MePage {...props({ onNestedPageChange, androidBackRequestKey: 1 })} />);
    if (backReturns) {
      await screen.findByRole('region', { name: '我的' });
      await waitFor(() => expect(onNestedPageChange).toHaveBeenLastCalledWith(false));
    } else {
      // The return home runs on a timer of 0 ms; waiting 10 ms would let it fire, so still seeing
      // the settings afterwards shows that none was set.
      await act(async () => new Promise((done) => setTimeout(done, 10)));
      expect(screen.getByRole('status', { name: '返回键' }).textContent).toBe('1');
      expect(onNestedPageChange).toHaveBeenLastCalledWith(true);
      fireEvent.click(screen.getByRole('button', { name: '离开设置' }));
      await screen.findByRole('region', { name: '我的' });
    }
    act(() => view.unmount());
    expect(onNestedPageChange).toHaveBeenLastCalledWith(false);
  });

  // The key stays 1 after the first return. Opening another sub-page runs the back effect again,
  // and only the remembered key keeps that effect from closing the new page.
  it.each([
    ['a sub-page', /^台词本/, '收藏'],
    ['the settings', /个人资料与设置$/, '设置'],
  ])('after a system back on %s, a sub-page opened later stays open', async (_, door, title) => {
    serve();
    const view = render(<MePage {...props()} />);
    fireEvent.click(await screen.findByRole('button', { name: door }));
    await heading(title);
    view.rerender(<MePage {...props({ androidBackRequestKey: 1 })} />);
    // The settings are not closed by the page itself on a back key, so the test leaves them by
    // their own button.
    if (title === '设置') fireEvent.click(screen.getByRole('button', { name: '离开设置' }));
    await screen.findByRole('region', { name: '我的' });

    fireEvent.click(await screen.findByRole('button', { name: /^奖章/ }));
    await heading('徽章墙');
    await act(async () => new Promise((done) => setTimeout(done, 10)));
    expect(screen.getByRole('heading', { name: '徽章墙', level: 1 })).toBeTruthy();
  });

  it("does not take the first back key it is given, and the favourites' explore returns home before the map opens", async () => {
    serve();
    const onExploreGate = vi.fn();
    // Mounting with key 4 stands for a tab opened after earlier back presses: the starting value
    // is taken as already handled.
    render(<MePage {...props({ androidBackRequestKey: 4, onExploreGate })} />);
    fireEvent.click(await screen.findByRole('button', { name: /^台词本/ }));
    await heading('收藏');
    await act(async () => new Promise((done) => setTimeout(done, 10)));
    expect(screen.getByRole('heading', { name: '收藏' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去探索' }));
    expect(onExploreGate).toHaveBeenCalledTimes(1);
    await screen.findByRole('region', { name: '我的' });
  });
});

describe('MePage home', () => {
  // In the third case a 3-day streak gives one badge and the ability entry adds its two completed
  // ones, so the door counts 3.
  it.each<[string, Partial<MePageProps>, number]>([
    ['no badges', {}, 0],
    ['the 3- and 7-day streak badges', { streakSummary: testStreakSummary({ currentStreak: 8, badges: buildStreakBadges(8) }) }, 2],
    [
      'a streak badge and two ability badges',
      {
        streakSummary: testStreakSummary({ currentStreak: 3, badges: buildStreakBadges(3) }),
        abilityBadges: { abilities: [{ abilityKey: 'detail', currentLevel: 3, completedBadgeCount: 2 }] },
      },
      3,
    ],
  ])('counts %s as the badge wall does', async (_, fields, count) => {
    serve();
    render(<MePage {...props(fields)} />);
    const head = await screen.findByRole('button', { name: `奖章，${count} 枚` });
    const section = head.closest('section')!;
    // The empty note must appear exactly when the count is 0, so this one check covers both
    // directions.
    expect(section.textContent?.includes('还没有点亮的奖章')).toBe(count === 0);
  });

  it('fetches the bookshelf only when none is held, hands it over and shows the studied films', async () => {
    const shelf = {
      movies: [
        {
          movieId: 'm1',
          title: '城市之光',
          status: 'ready',
          isCurrentMovie: true,
          coverUrl: '',
          maps: [{ isCurrent: true, progress: { clearedGateCount: 2, totalGateCount: 7 } }],
        },
      ],
    };
    const { api } = serve({ [BOOKSHELF]: { body: shelf } });
    const onBookshelfLoaded = vi.fn();
    const view = render(<MePage {...props({ bookshelf: null, onBookshelfLoaded })} />);
    // The name is matched in full, so this finds the door only while its count is unknown and not
    // yet part of the label.
    expect(await screen.findByRole('button', { name: '片单' })).toBeTruthy();
    await waitFor(() => expect(onBookshelfLoaded).toHaveBeenCalledWith(shelf));
    // The page does not keep the answer itself; the parent passes it back as a prop, which this
    // second render imitates.
    view.rerender(<MePage {...props({ bookshelf: shelf, onBookshelfLoaded })} />);
    expect(await screen.findByRole('button', { name: '片单，1 部' })).toBeTruthy();
    // With 2 of 7 gates cleared, the card names the third as the one to play.
    expect(screen.getByText('第 3 / 7 关')).toBeTruthy();
    act(() => view.unmount());

    render(<MePage {...props({ bookshelf: shelf })} />);
    await screen.findByRole('button', { name: '片单，1 部' });
    // The second mount already held the shelf, so the single call is the one from the first mount.
    expect(api.calls(BOOKSHELF)).toHaveLength(1);
  });

  it('leaves the shelf count unknown when the bookshelf read fails', async () => {
    serve({ [BOOKSHELF]: { status: 503, body: { error: '忙' } } });
    const onBookshelfLoaded = vi.fn();
    render(<MePage {...props({ bookshelf: null, onBookshelfLoaded })} />);
    // A failed read changes nothing on the screen that could be awaited, so the test gives it a
    // fixed time to finish.
    await act(async () => new Promise((done) => setTimeout(done, 30)));
    expect(screen.getByRole('button', { name: '片单' }).textContent).toContain('—');
    expect(onBookshelfLoaded).not.toHaveBeenCalled();
  });
});
