import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within, waitFor } from '@testing-library/preact';
import { createElement } from 'react';
import {
  createDefaultProgress,
  installV5RuntimeContentMap,
  normalizeStaminaPayload,
  resetV5RuntimeContentMap,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import { resetApiClientForTesting } from '@/lib/api';
import { resetGemWalletStoreForTesting } from '@/components/v5/gems';
import type { MovieGateStatus, MovieRuntimeMap } from '@/lib/movie-map';
import { resetStreakCommitmentCacheForTesting } from '@/components/v5/reminders';
import { testStreakSummary } from '@test-kit';
import type { MapRailProps } from './rail/MapRail';
import { lessonDraftKey } from './map-page';
import { MapPage, type MapPageProps } from './MapPage';
import { getUserScoreProfile } from './data/score-ladder';
import { preloadMapDeferredParts } from './map-deferred-parts';
import { installLayoutReports } from './rail/map-rail-test-support';

// With their modules loaded, the later cards and the streak panel draw in the same pass.
beforeAll(() => preloadMapDeferredParts());

// The real rail, with each render's inputs recorded.
const rail = vi.hoisted(() => ({ props: [] as MapRailProps[] }));
vi.mock('./rail/MapRail', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./rail/MapRail')>();
  return {
    ...actual,
    MapRail: (props: MapRailProps) => {
      rail.props.push(props);
      return createElement(actual.MapRail, props);
    },
  };
});

// The page's placement calls, passed through to the real scroll function.
const placement = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('./rail/ladder-scroll', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./rail/ladder-scroll')>();
  return {
    ...actual,
    scrollCurrentPositionIntoView: (...args: Parameters<typeof actual.scrollCurrentPositionIntoView>) => {
      placement.calls.push(args);
      actual.scrollCurrentPositionIntoView(...args);
    },
  };
});

const VARIANT = 'preset_movie_1';
const id = (n: number) => `G-${String(n).padStart(3, '0')}`;

function gate(n: number, extra: Partial<V5Gate> = {}): V5Gate {
  return {
    id: id(n),
    title: `第${n}幕`,
    gateType: 'TRAINING',
    gateOrderIndex: n,
    mapVariantId: VARIANT,
    campId: 'A1',
    campName: '启程营地',
    themeId: 'theme-1',
    themeName: '清晨的车站',
    previousGateId: n > 1 ? id(n - 1) : null,
    status: 'PUBLISHED',
    ...extra,
  } as V5Gate;
}

const GATES = [1, 2, 3, 4, 5, 6].map((n) => gate(n));
const STATUSES: Record<number, MovieGateStatus> = { 1: 'cleared', 2: 'cleared', 3: 'current', 4: 'unlocked' };

function movieMap(extra: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap {
  return {
    mapVariantId: VARIANT,
    movieName: '城市之光',
    variantDescription: '  二十个片段，从清晨的车站走到最后一场戏。 ',
    gateProgress: GATES.map((g, i) => ({ gateId: g.id, gateStatus: STATUSES[i + 1] ?? 'locked' })),
    // Gates the server reports "unlocked" are open whatever came before them.
    kavelaMigrationUnlockedGateIds: [id(4)],
    progress: { currentGateId: id(3), completedGateCount: 2, totalGateCount: 6 },
    activePathNode: { kind: 'gate', id: id(3) },
    ...extra,
  };
}

function progressRecord(): V5Progress {
  return {
    ...createDefaultProgress(),
    clearedGateIds: [id(1), id(2)],
    starByGateId: { [id(1)]: { gateId: id(1), bestStarLevel: 3 } } as unknown as V5Progress['starByGateId'],
  };
}

const SUMMARY = testStreakSummary({
  currentStreak: 2,
  bestStreak: 2,
  currentChainStartDate: '2026-12-27',
  freezeBalance: 1,
  freezeMaxBalance: 2,
});

function baseProps(extra: Partial<MapPageProps> = {}): MapPageProps {
  return {
    progress: progressRecord(),
    currentGate: GATES[2],
    currentMovieMap: movieMap(),
    mapDisplayName: '城市之光',
    mapWindow: null,
    mapWindowLoadingDirection: null,
    mapWindowFailedDirection: null,
    clearedCount: 2,
    scoreProfile: null,
    activeCampId: 'A1',
    member: { id: 'u1' },
    stamina: normalizeStaminaPayload({ current: 12, max: 15 }),
    notice: '',
    resumeEntry: null,
    streakSummary: SUMMARY,
    showStreakGoal: false,
    feedback: { triggerFeedback: vi.fn(), reducedMotionActive: false },
    onRegisterBack: vi.fn(() => vi.fn()),
    onStartGate: vi.fn(),
    onReviewGate: vi.fn(),
    onContinueChallenge: vi.fn(),
    onOpenPathChest: vi.fn(),
    onOpenTimedChallenge: vi.fn(),
    onOpenStamina: vi.fn(),
    onOpenGemShop: vi.fn(),
    onOpenStreak: vi.fn(),
    onDismissStreakGoal: vi.fn(),
    onDismissNotice: vi.fn(),
    ...extra,
  };
}

function renderPage(extra: Partial<MapPageProps> = {}) {
  const props = baseProps(extra);
  const view = render(<MapPage {...props} />);
  return {
    ...view,
    props,
    rerender: (next: Partial<MapPageProps>) => view.rerender(<MapPage {...props} {...next} />),
  };
}

const node = (key: string) => document.querySelector(`[data-map-anchor-key="${key}"]`) as HTMLElement;
const gateNode = (n: number) => node(`gate:${id(n)}`);
const card = () => document.querySelector('.v5-brisa-current-card') as HTMLElement | null;
const lastRail = () => rail.props[rail.props.length - 1];
const pill = (name: 'streak' | 'gem' | 'energy') =>
  document.querySelector(`.v5-home-resource-pill.${name}`) as HTMLButtonElement;
const triggered = (props: MapPageProps) => (props.feedback.triggerFeedback as ReturnType<typeof vi.fn>).mock.calls;

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  installV5RuntimeContentMap({ gates: GATES });
  rail.props = [];
  placement.calls = [];
  fetchMock = vi.fn((input: string) => {
    if (String(input).includes('/api/v5/streak-commitment')) {
      return Promise.resolve(
        new Response(JSON.stringify({ loggedIn: true, userId: 'u1', commitment: { startDate: '2026-12-27', days: 7 } }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    }
    return new Promise<Response>(() => {});
  });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetV5RuntimeContentMap();
  resetGemWalletStoreForTesting();
  resetStreakCommitmentCacheForTesting();
  resetApiClientForTesting();
});

describe('MapPage: the page frame', () => {
  it('shows the status bar, the hero and the ladder of gates with their states and stars', async () => {
    renderPage();
    const header = screen.getByRole('banner', { name: '首页学习状态' });
    expect(header.className).toBe('v5-ladder-top has-score-home');
    expect(pill('energy').getAttribute('aria-label')).toBe('能量 12/15');
    expect(document.querySelectorAll('.stg-ladder-scroll')).toHaveLength(1);
    expect(screen.getByRole('main', { name: '天梯挑战' })).toBeTruthy();

    const hero = screen.getByRole('region', { name: '当前电影地图' });
    expect(within(hero).getByRole('heading', { level: 1 }).textContent).toBe('城市之光');
    expect(hero.querySelector('p')?.textContent).toBe('二十个片段，从清晨的车站走到最后一场戏。');

    expect(gateNode(1).classList.contains('cleared')).toBe(true);
    expect(gateNode(1).querySelector('.v5-gate-stars')).not.toBeNull();
    expect(gateNode(3).id).toBe('v5-current-node');
    expect(gateNode(4).id).toBe(`v5-gate-${id(4)}`);
    expect(gateNode(6).classList.contains('locked')).toBe(true);

    // The streak pill shows the seven-day commitment once it has loaded.
    await waitFor(() => expect(pill('streak').getAttribute('aria-label')).toBe('7 天里的第 2 天'));
    expect(pill('streak').textContent).toContain('2/7');
    expect(fetchMock.mock.calls.filter(([url]) => String(url).includes('streak-commitment'))).toHaveLength(1);
  });

  it('hides the hero while later gates can still be loaded and shows it once the top end is in', () => {
    const window = { startGateIndex: 0, endGateIndex: 5, returnedGateCount: 6, hasPrevious: false };
    const { rerender } = renderPage({ mapWindow: { ...window, hasNext: true } });
    expect(document.querySelector('.v5-brisa-map-hero')).toBeNull();
    rerender({ mapWindow: { ...window, hasNext: false } });
    expect(document.querySelector('.v5-brisa-map-hero')).not.toBeNull();
  });

  it('without a map describes the camp and shows the installed gates locked', () => {
    renderPage({ currentMovieMap: null, mapDisplayName: null, onOpenMapLibrary: vi.fn() });
    const hero = screen.getByRole('region', { name: '当前电影地图' });
    expect(within(hero).getByRole('heading').textContent).toBe('启程营地');
    expect(hero.querySelector('p')?.textContent).toBe('启程营地 · 问候、求助、买咖啡都能听懂。');
    expect(screen.getByRole('button', { name: '当前地图：启程营地，切换地图' })).toBeTruthy();
    expect(gateNode(3).classList.contains('locked')).toBe(true);
  });

  it('shows the score, its band and the progress in the top bar once known, and nothing before', async () => {
    const { rerender } = renderPage();
    const header = screen.getByRole('banner', { name: '首页学习状态' });
    expect(header.querySelector('.v5-home-score')).toBeNull();
    expect(within(header).queryByRole('progressbar')).toBeNull();

    rerender({ scoreProfile: getUserScoreProfile({ score120: 60, highestScore120: 80 }) });
    expect((await within(header).findByLabelText('水平分 80，满分 120')).textContent).toBe('80/120');
    expect(header.querySelector('.v5-home-score-band')?.textContent).toBe('B1 挑战营');
    const bar = within(header).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('67');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('67%');

    rerender({ scoreProfile: getUserScoreProfile({}) });
    expect(within(header).getByLabelText('水平分 1，满分 120').textContent).toBe('1/120');
    expect(within(header).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('8');
  });

  it('shows a failed refresh with its retry, disabled while busy', () => {
    const onRetry = vi.fn();
    const { rerender } = renderPage({ mapRefreshNotice: { message: '地图刷新失败', busy: false, onRetry } });
    const row = within(screen.getByRole('banner', { name: '首页学习状态' })).getByRole('status');
    expect(row.textContent).toContain('地图刷新失败');
    fireEvent.click(within(row).getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    rerender({ mapRefreshNotice: { message: '地图刷新失败', busy: true, onRetry } });
    expect((screen.getByRole('button', { name: '重试中…' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('MapPage: taps on gates', () => {
  it('selects a gate with the switch feedback on the first tap and starts it on the second', () => {
    const { props } = renderPage();
    fireEvent.click(gateNode(4));
    expect(gateNode(4).classList.contains('is-selected')).toBe(true);
    expect(triggered(props)).toContainEqual(['map_gate_switch', { source: 'map', gateId: id(4), campId: 'A1' }]);
    expect(props.onStartGate).not.toHaveBeenCalled();
    fireEvent.click(gateNode(4));
    expect(props.onStartGate).toHaveBeenCalledWith(expect.objectContaining({ id: id(4) }));
  });

  it('replays a cleared gate at once through onReviewGate after the review feedback', () => {
    const { props } = renderPage();
    fireEvent.click(gateNode(1));
    fireEvent.click(gateNode(1));
    expect(triggered(props).at(-1)).toEqual(['phase_start', { source: 'review', gateId: id(1), campId: 'A1' }]);
    expect(props.onReviewGate).toHaveBeenCalledWith(expect.objectContaining({ id: id(1) }));
    expect(props.onStartGate).not.toHaveBeenCalled();
  });

  it.each([
    ['starts the current gate', null, 'onStartGate'],
    ['resumes the interrupted attempt of the current gate', { gate: GATES[2], currentQuestion: 3, totalQuestions: 8 }, 'onContinueChallenge'],
  ] as const)("the current gate's card button %s", (_name, resumeEntry, callback) => {
    const { props } = renderPage({ resumeEntry });
    fireEvent.click(within(card()!).getByRole('button'));
    expect(props[callback]).toHaveBeenCalledTimes(1);
  });

  it('offers first-clear points for an open gate and replay points for a cleared one', () => {
    renderPage();
    const { getStartXp, getReviewXp } = lastRail();
    expect(getStartXp(GATES[3])).toBe(10);
    expect(getStartXp(GATES[0])).toBeNull();
    expect(getReviewXp(GATES[0])).toBe(3);
    expect(getReviewXp(GATES[3])).toBeNull();
    expect(getReviewXp(gate(1, { gateType: 'CAMP_BOSS' }))).toBeNull();
  });

  it('rebuilds the rail with a fresh selection when a return target changes', () => {
    const map = movieMap({
      pathChestNodes: [{ pathNodeId: 'c1', state: 'claimable', positionAfterGateId: id(3), unlockAfterGateId: id(3), sortOrder: 1 }],
    });
    const { rerender } = renderPage({ currentMovieMap: map });
    fireEvent.click(node('chest:c1'));
    expect(node('chest:c1').classList.contains('is-selected')).toBe(true);
    rerender({ currentMovieMap: map, mapReturnGateId: id(3) });
    expect(node('chest:c1').classList.contains('is-selected')).toBe(false);
  });
});

describe('MapPage: pills and panels', () => {
  it.each([
    ['a guest opens the panel without a stamina request', null, 0],
    ['a member asks for the stamina on every tap', { id: 'u1' }, 2],
  ])('energy pill: %s, and a second tap closes it', async (_name, member, requests) => {
    const { props } = renderPage({ member, stamina: member ? normalizeStaminaPayload({ current: 12, max: 15 }) : null });
    if (!member) expect(pill('energy').getAttribute('aria-label')).toBe('能量，登录后同步');
    fireEvent.click(pill('energy'));
    // The panel's code comes on demand (after the map's paint, or with this tap).
    expect(await screen.findByRole('region', { name: '能量说明' })).toBeTruthy();
    expect(pill('energy').classList.contains('active')).toBe(true);
    fireEvent.click(pill('energy'));
    expect(screen.queryByRole('region', { name: '能量说明' })).toBeNull();
    expect(props.onOpenStamina).toHaveBeenCalledTimes(requests);
  });

  it('registers a back handler that closes the open energy panel', () => {
    const handlers: Array<() => boolean> = [];
    renderPage({
      onRegisterBack: (handler) => {
        handlers.push(handler);
        return vi.fn();
      },
    });
    expect(handlers.at(-1)!()).toBe(false);
    fireEvent.click(pill('energy'));
    // Two presses before the page re-renders: the second falls through to the map.
    const presses: boolean[] = [];
    act(() => {
      presses.push(handlers.at(-1)!(), handlers.at(-1)!());
    });
    expect(presses).toEqual([true, false]);
    expect(screen.queryByRole('region', { name: '能量说明' })).toBeNull();
    expect(handlers.at(-1)!()).toBe(false);
  });

  it('the streak pill opens the streak page and closes the energy panel; the gem pill opens the gem shop', async () => {
    const { props } = renderPage();
    fireEvent.click(pill('energy'));
    expect(await screen.findByRole('region', { name: '能量说明' })).toBeTruthy();
    fireEvent.click(pill('streak'));
    expect(props.onOpenStreak).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region', { name: '能量说明' })).toBeNull();
    fireEvent.click(pill('gem'));
    expect(props.onOpenGemShop).toHaveBeenCalledTimes(1);
  });

  it("the goal pill's calendar action dismisses the pill and opens the streak page", () => {
    const order: string[] = [];
    renderPage({
      showStreakGoal: true,
      onDismissStreakGoal: () => order.push('dismiss'),
      onOpenStreak: () => order.push('open'),
    });
    const goal = screen.getByRole('region', { name: '今天听懂一句就好，一句真实英语听懂了，今天就接上。' });
    fireEvent.click(within(goal).getByRole('button', { name: '查看日历' }));
    expect(order).toEqual(['dismiss', 'open']);
  });
});

describe('MapPage: the notice', () => {
  it.each(['加载中...', '加载中，请稍候。'])('never shows the loading text %s as a toast', (notice) => {
    renderPage({ notice });
    expect(document.querySelector('.v5-ladder-toast')).toBeNull();
  });

  it('shows any other notice and dismisses it on the first press anywhere', () => {
    const { props } = renderPage({ notice: '已切换到城市之光' });
    expect(document.querySelector('.v5-ladder-toast')?.textContent).toBe('已切换到城市之光');
    fireEvent.pointerDown(document.body);
    expect(props.onDismissNotice).toHaveBeenCalledTimes(1);
  });

  it("is not dismissed by the page's own scrolling, only by the learner's keys, wheel or pointer", () => {
    vi.useFakeTimers();
    const { props } = renderPage({ notice: '已切换到城市之光' });
    const area = screen.getByRole('main');
    fireEvent.scroll(area);
    act(() => void vi.advanceTimersByTime(520));
    // a glide the page starts itself after placement
    fireEvent.scroll(area);
    expect(props.onDismissNotice).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    fireEvent.scroll(area);
    expect(props.onDismissNotice).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.scroll(area);
    expect(props.onDismissNotice).toHaveBeenCalledTimes(1);
    fireEvent.wheel(area);
    expect(props.onDismissNotice).toHaveBeenCalledTimes(2);
  });
});

describe('MapPage: placing the ladder on the current gate', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('places at the layout report, before painting, and again at 0, 120 and 360 ms; paging waits 520 ms', () => {
    vi.useFakeTimers();
    const layout = installLayoutReports();
    renderPage();
    // Drawing reads no geometry: the gate's place is read once the page has laid the ladder out.
    expect(placement.calls).toHaveLength(0);
    act(() => layout.report());
    expect(placement.calls).toHaveLength(1);
    expect(placement.calls[0]).toEqual([screen.getByRole('main'), id(3), expect.any(Number), 'auto']);
    expect(lastRail().initialLocateDone).toBe(false);
    act(() => void vi.advanceTimersByTime(360));
    expect(placement.calls).toHaveLength(4);
    act(() => void vi.advanceTimersByTime(159));
    expect(lastRail().initialLocateDone).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(lastRail().initialLocateDone).toBe(true);
  });

  it('places after the next painted frame where nothing reports a layout', () => {
    vi.useFakeTimers();
    installLayoutReports();
    renderPage();
    expect(placement.calls).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(0));
    expect(placement.calls).toHaveLength(1);
    expect(placement.calls[0]).toEqual([screen.getByRole('main'), id(3), expect.any(Number), 'auto']);
  });

  it('places again for a new locate key', () => {
    vi.useFakeTimers();
    const layout = installLayoutReports();
    const { rerender } = renderPage();
    act(() => layout.report());
    act(() => void vi.advanceTimersByTime(600));
    expect(lastRail().initialLocateDone).toBe(true);
    rerender({ clearedCount: 3, currentGate: GATES[3] });
    expect(lastRail().initialLocateDone).toBe(false);
    act(() => layout.report());
    expect(placement.calls.at(-1)?.[1]).toBe(id(4));
    act(() => void vi.advanceTimersByTime(600));
    expect(placement.calls).toHaveLength(8);
  });

  it.each([
    ['a skip travel', { mapTravelIntent: 'skip-forward' as const }, 1800],
    ['a return target', { mapReturnGateId: id(2) }, 520],
  ])('leaves the placement to %s', (_name, extra, settle) => {
    vi.useFakeTimers();
    renderPage(extra);
    act(() => void vi.advanceTimersByTime(settle - 1));
    expect(placement.calls).toHaveLength(0);
    expect(lastRail().initialLocateDone).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(lastRail().initialLocateDone).toBe(true);
  });

  it.each([
    ['before the layout report', false, 0],
    ['between the later placements', true, 2],
  ])('drops the placements still due when a return target arrives %s', (_name, reported, placedBefore) => {
    vi.useFakeTimers();
    const layout = installLayoutReports();
    const { rerender } = renderPage();
    if (reported) {
      act(() => layout.report());
      act(() => void vi.advanceTimersByTime(60));
    }
    const before = placement.calls.length;
    expect(before).toBe(placedBefore);
    // The return from a story page is applied once the map is there: the ladder is the return target's from then on.
    rerender({ mapReturnGateId: id(2), mapReturnStoryLevelId: 'story-1' });
    act(() => layout.report());
    act(() => void vi.advanceTimersByTime(1000));
    expect(placement.calls).toHaveLength(before);
    expect(lastRail().initialLocateDone).toBe(true);
  });

  it("the locate button pulses the current gate and glides to it, or leaves it to the caller's locate", () => {
    vi.useFakeTimers();
    const { props, rerender } = renderPage();
    act(() => void vi.advanceTimersByTime(600));
    const before = placement.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '回到当前位置' }));
    expect(triggered(props).at(-1)).toEqual(['tap', { source: 'map', gateId: id(3), campId: 'A1' }]);
    expect(gateNode(3).classList.contains('is-pulsing')).toBe(true);
    act(() => void vi.advanceTimersByTime(40));
    expect(placement.calls.slice(before)).toEqual([[screen.getByRole('main'), id(3), expect.any(Number), 'smooth']]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(gateNode(3).classList.contains('is-pulsing')).toBe(false);

    const onLocateMapHome = vi.fn();
    rerender({ onLocateMapHome });
    fireEvent.click(screen.getByRole('button', { name: '回到当前位置' }));
    act(() => void vi.advanceTimersByTime(40));
    expect(onLocateMapHome).toHaveBeenCalledTimes(1);
    expect(placement.calls.slice(before)).toHaveLength(1);
  });
});

describe('MapPage: the resume bar', () => {
  const lessonMap = () => movieMap({ contentProvider: 'lesson_v1' });
  const storeDraft = (stage: string, attemptId: string | null = 'a1') =>
    localStorage.setItem(
      lessonDraftKey({ userId: 'u1', mapVariantId: VARIANT, gateId: id(3) }),
      JSON.stringify({ schemaVersion: 2, userId: 'u1', mapVariantId: VARIANT, gateId: id(3), mode: 'mainline', attemptId, stage, pending: null }),
    );

  it('is absent for a guest, even with an interrupted attempt', () => {
    renderPage({ member: null, resumeEntry: { gate: GATES[2], currentQuestion: 3, totalQuestions: 8 } });
    expect(document.querySelector('.v5-ladder-bottom')).toBeNull();
  });

  it('continues an interrupted attempt, naming the gate with BOSS', () => {
    const boss = gate(3, { title: 'Boss 之夜', gateType: 'TRAINING' });
    const { props } = renderPage({ resumeEntry: { gate: boss, currentQuestion: 3, totalQuestions: 8 } });
    const bar = screen.getByRole('navigation', { name: '继续 BOSS 之夜' });
    expect(bar.textContent).toContain('第 3/8 题');
    fireEvent.click(within(bar).getByRole('button', { name: '继续 BOSS 之夜，第 3 题，共 8 题' }));
    expect(props.onContinueChallenge).toHaveBeenCalledTimes(1);
  });

  it("resumes the current gate's unfinished lesson from the card's draft", () => {
    storeDraft('task');
    const { props } = renderPage({ currentMovieMap: lessonMap() });
    const bar = screen.getByRole('navigation', { name: '继续本关课件学习' });
    expect(bar.querySelector('strong')?.textContent).toBe('第3幕');
    fireEvent.click(within(bar).getByRole('button', { name: '继续学习' }));
    expect(props.onStartGate).toHaveBeenCalledWith(GATES[2], { source: 'resume_cta' });
  });

  it('shows the lesson bar once a draft appears while the page stays mounted', () => {
    const { rerender } = renderPage({ currentMovieMap: lessonMap() });
    expect(screen.queryByRole('navigation', { name: '继续本关课件学习' })).toBeNull();
    storeDraft('feedback');
    rerender({ currentMovieMap: lessonMap() });
    expect(screen.getByRole('navigation', { name: '继续本关课件学习' })).toBeTruthy();
  });

  it('falls back to the attempt bar when the lesson draft is complete', () => {
    storeDraft('completion');
    renderPage({ currentMovieMap: lessonMap(), resumeEntry: { gate: GATES[2], currentQuestion: 1, totalQuestions: 5 } });
    expect(screen.queryByRole('navigation', { name: '继续本关课件学习' })).toBeNull();
    expect(screen.getByRole('navigation', { name: '继续 第3幕' })).toBeTruthy();
  });
});
