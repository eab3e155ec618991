/*
 * Renders the card dock with a card for each kind of stop and checks what a learner sees and can
 * press: accessible names, state classes, bar widths, feedback cues and the callback behind the
 * main button. Small builders make one node per kind, and a shared fixture merges them into
 * complete props with mocked callbacks. The story tests also cover where an entry path leads on
 * the phone shell and which paths open nothing. Shell and spies are global, so they are reset
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { V5Gate } from '@/lib/progress';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type {
  BrisaMapGateState,
  BrisaMovieMapGateNode,
  BrisaMovieMapPathChestNode,
  BrisaMovieMapStoryLearningNode,
  BrisaMovieMapTimedChallengeNode,
} from '../rail/movie-map-layout';
import { buildMapJumpFloors } from '../data/path-extras';
import { MapCardDock, MapStopCard, type MapCardDockProps, type MapStopCardProps } from './MapCardDock';
import { preloadMapDeferredParts } from '../map-deferred-parts';

// With their modules loaded, the later cards and the streak panel draw in the same pass.
beforeAll(() => preloadMapDeferredParts());

/**
 * The map state is a parameter of its own, because it drives the card while the server status
 * stays AVAILABLE. The title carries a prefix before the arrow on purpose: the gate card is
 * expected to show just 机场问路.
 */
function gateNode(state: BrisaMapGateState, gate: Partial<V5Gate> = {}): BrisaMovieMapGateNode {
  return {
    gate: { id: 'G-012', gateType: 'TRAINING', title: 'A2上 → 机场问路', mapVariantId: 'preset_movie_1', ...gate } as V5Gate,
    orderScore: 12,
    state,
    status: 'AVAILABLE',
    statusPending: false,
    cx: 238,
    cy: 72,
    displayNumber: 12,
  };
}

/**
 * The name has a suffix after the dot, so the tests can tell the shortened film name on the gate,
 * timed and chest cards from the raw name in the story card's kicker.
 */
const MAP: MovieRuntimeMap = { mapVariantId: 'preset_movie_1', movieName: '疯狂动物城 · 剧情线地图' };

/**
 * An available stop with a usable entry path. Tests override single fields, and the cast allows
 * values outside the declared type.
 */
function story(fields: Record<string, unknown> = {}): BrisaMovieMapStoryLearningNode {
  return {
    story: { storyLevelId: 's1', displayName: '机场情境', helperCopy: '先学几句再闯关', entryPath: '/story/airport', state: 'available', ...fields },
    cx: 200,
    cy: 236,
  } as BrisaMovieMapStoryLearningNode;
}

/**
 * Two source gates, which the card is expected to count as 2 关.
 */
function timed(fields: Record<string, unknown> = {}): BrisaMovieMapTimedChallengeNode {
  return {
    challenge: { challengeNodeId: 't1', displayName: '限时挑战', status: 'available', sourceGateIds: ['G-010', 'G-011'], ...fields },
    cx: 200,
    cy: 236,
  } as BrisaMovieMapTimedChallengeNode;
}

/**
 * The reward is fixed at 20 gems, so with the fixture's label function it reads 20 宝石 in every
 * chest state.
 */
function chest(state: string): BrisaMovieMapPathChestNode {
  return { chest: { pathNodeId: 'c1', state, reward: { type: 'gems', amount: 20 } }, cx: 200, cy: 236 } as BrisaMovieMapPathChestNode;
}

/**
 * Dock and card props in one flat object, so a test can override either without knowing which
 * component reads it. The card prop is left out because drawDock builds it.
 */
type DockFixture = Omit<MapCardDockProps, 'card'> & MapStopCardProps;

/** The dock with the selected stop's card in it, as the rail draws it. */
const drawDock = (all: DockFixture) => <MapCardDock {...all} card={<MapStopCard {...all} />} />;

/**
 * Returns the merged props, mocks included, next to the render result. Its rerender starts again
 * from the first props: an override given in one rerender is gone in the next unless it is passed
 * again.
 */
function dock(props: Partial<DockFixture> = {}) {
  const base: DockFixture = {
    stop: null,
    cardKey: null,
    currentMovieMap: MAP,
    onLocateCurrentGate: vi.fn(),
    onOpenTimedChallenge: vi.fn(),
    onOpenPathChest: vi.fn(),
    // Stands in for the page's own formatter, so chest tests depend on the amount and not on the
    // wording of the real reward labels.
    getChestRewardLabel: (reward) => `${String(reward.amount)} 宝石`,
    activeCampId: 'A2',
    completedCount: 11,
    totalCount: 40,
    progressPercent: 28,
    // A constant, so the +20 in the button text can be traced to this function whichever gate is
    // shown.
    getStartXp: () => 20,
    getReviewXp: () => 5,
    activateNode: vi.fn(),
    onContinueChallenge: vi.fn(),
  };
  const all = { ...base, ...props };
  const view = render(drawDock(all));
  return { ...view, props: all, rerender: (next: Partial<DockFixture>) => view.rerender(drawDock({ ...all, ...next })) };
}

/**
 * Finds the card by its class and gives null without one, which the empty-dock test relies on.
 */
const card = () => document.querySelector('.v5-brisa-current-card') as HTMLElement | null;
/**
 * getByRole throws unless exactly one button matches, so each use also checks that the card has a
 * single button.
 */
const primary = () => within(card()!).getByRole('button');

// The installed shell would otherwise turn later story tests into phone tests, and the replaced
// location.assign would stay replaced.
afterEach(() => {
  resetNativeShellForTesting();
  vi.restoreAllMocks();
});

describe('MapCardDock: buttons and card choice', () => {
  // The scenario entry and the locate button belong to the dock itself, so they must work with no
  // stop selected.
  it('with no selection and only the scenario entry shows the entry and the locate button, no card', () => {
    const onOpenScenario = vi.fn();
    const { props } = dock({ scenarioEntryVisible: true, scenarioEntryUnread: true, onOpenScenario });
    // The unread flag shows in the accessible name; in the next test the entry without it is
    // called just 选择地图.
    const entry = screen.getByRole('button', { name: '选择地图，有新内容待查看' });
    expect(entry.getAttribute('data-v5-scenario-entry')).toBe('true');
    expect(entry.getAttribute('aria-haspopup')).toBe('dialog');
    expect(entry.className).toBe('lt-nav-btn v5-scenario-map-entry');
    fireEvent.click(entry);
    expect(onOpenScenario).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '回到当前位置' }));
    expect(props.onLocateCurrentGate).toHaveBeenCalledTimes(1);
    expect(card()).toBeNull();
    // The anchor must be present even while no card is shown.
    expect(document.querySelector('[data-retention-anchor="map-card-dock"]')).not.toBeNull();
  });

  it('hides the elevator while the scenario dialog is open, keeping the entry', () => {
    const floors = buildMapJumpFloors(null).floors;
    const { rerender, props } = dock({ scenarioEntryVisible: true, elevatorVisible: true, elevatorFloors: floors });
    expect(screen.getByRole('button', { name: '选择难度，跳到该难度第一关' })).toBeTruthy();
    // With the elevator visible the entry moves above it, which this class marks.
    expect(screen.getByRole('button', { name: '选择地图' }).classList.contains('is-above-jump')).toBe(true);
    // Both flags change at once: the open dialog removes the elevator and expands the entry, while
    // the running switch disables the entry.
    rerender({ ...props, scenarioEntryVisible: true, elevatorVisible: true, elevatorFloors: floors, scenarioMapOpen: true, scenarioSwitchBusy: true });
    expect(screen.queryByRole('button', { name: '选择难度，跳到该难度第一关' })).toBeNull();
    const entry = screen.getByRole('button', { name: '选择地图' }) as HTMLButtonElement;
    expect(entry.getAttribute('aria-expanded')).toBe('true');
    expect(entry.disabled).toBe(true);
  });
});

describe('current-gate card', () => {
  it('shows the film, gate, status, progress and resumes the running challenge of the current gate', () => {
    const node = gateNode('current');
    const { props } = dock({ stop: { kind: 'gate', node } });
    const section = screen.getByRole('region', { name: '疯狂动物城 当前关卡' });
    expect(section.className).toBe('v5-brisa-current-card is-gate current');
    expect(within(section).getByText('疯狂动物城 · 练习关')).toBeTruthy();
    // The heading drops the level prefix of the fixture's title, A2上 with its arrow.
    expect(within(section).getByRole('heading', { level: 2 }).textContent).toBe('机场问路');
    expect(section.querySelector('.v5-brisa-card-status')?.className).toBe('v5-brisa-card-status current');
    expect(section.querySelector('.v5-brisa-card-status')?.textContent).toBe('进行中');
    expect(within(section).getByRole('group', { name: '关卡进度 11/40' })).toBeTruthy();
    // The width is the given progressPercent. The fixture passes 28 beside 11 of 40, which is 27.5
    // percent, so the card is not expected to work out its own figure.
    expect((section.querySelector('.v5-brisa-progress-bar') as HTMLElement).style.width).toBe('28%');
    const button = primary();
    expect(button.textContent).toBe('开始 +20 经验');
    expect(button.getAttribute('data-v5-feedback')).toBe('phase_start');
    fireEvent.click(button);
    // The current gate takes the continue path with its gate, and the ordinary activation must
    // stay silent; a press that did both would open the gate twice.
    expect(props.onContinueChallenge).toHaveBeenCalledWith(node.gate);
    expect(props.activateNode).not.toHaveBeenCalled();
  });

  // Without a film the card falls back to the active camp, A2, for its name. A cleared Boss gate
  // goes through activateNode, unlike the current gate above.
  it('a cleared camp boss reads "重练 Boss" and opens the gate; the camp names the card without a film', () => {
    const node = gateNode('cleared', { gateType: 'CAMP_BOSS' });
    const { props } = dock({ stop: { kind: 'gate', node }, currentMovieMap: null });
    expect(screen.getByRole('region', { name: 'A2 当前关卡' }).classList.contains('is-boss')).toBe(true);
    const button = primary();
    expect(button.textContent).toBe('重练 Boss');
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(button);
    expect(props.activateNode).toHaveBeenCalledWith(node);
  });

  // Cost and lock are checked on the same map: the cost chip must be missing while the gate is
  // locked and appear once it is available.
  it('on the spot-the-difference map a locked gate has no cost chip and a disabled button', () => {
    const map = { mapVariantId: 'preset_spot_diff_english', movieName: '找不同' };
    const { props, rerender } = dock({ currentMovieMap: map, stop: { kind: 'gate', node: gateNode('locked') } });
    const button = primary() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('未解锁');
    expect(button.querySelector('.v5-brisa-card-cost')).toBeNull();
    fireEvent.click(button);
    expect(props.activateNode).not.toHaveBeenCalled();

    rerender({ stop: { kind: 'gate', node: gateNode('available') } });
    // The visible text runs together as +20 经验-5 because the chip follows the label without a
    // space. The accessible name spells the cost out, which is why the card sets its own label
    // when there is a cost.
    expect(screen.getByRole('button', { name: '开始 +20 经验，进关消耗 5 能量' }).textContent).toBe('开始 +20 经验-5');
  });

  // The pending flag outweighs the available state: the button must not promise a start before the
  // status is there.
  it('a lesson gate without a server status reads "状态同步中"', () => {
    dock({ stop: { kind: 'gate', node: { ...gateNode('available'), statusPending: true } } });
    expect(primary().textContent).toBe('状态同步中');
  });
});

describe('story-learning card', () => {
  it('opens its entry path through the page, with the raw film name in the kicker', () => {
    const onOpenStory = vi.fn();
    const node = story({ requirement: 'recommended' });
    dock({ stop: { kind: 'story', node }, onOpenStory });
    // The requirement field supplies the word 推荐 in the region's name and the is-recommended
    // class.
    const section = screen.getByRole('region', { name: '机场情境 推荐' });
    expect(section.className).toBe('v5-brisa-current-card is-story-learning is-available is-recommended');
    expect(within(section).getByText('疯狂动物城 · 剧情线地图 · 学习关')).toBeTruthy();
    expect(within(section).getByText('先学几句再闯关').className).toBe('v5-brisa-card-desc');
    const button = primary();
    expect(button.textContent).toBe('开始学习');
    expect(button.getAttribute('data-v5-feedback')).toBe('phase_start');
    fireEvent.click(button);
    // The callback gets the story as a second argument besides the path.
    expect(onOpenStory).toHaveBeenCalledWith('/story/airport', node.story);
  });

  // The locked state changes the wording but not the button: the entry path decides whether it can
  // be pressed. No onOpenStory is passed, so the card has to navigate by itself.
  it('a locked stop with an entry path still opens it, through the static page on the phone shell', () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'ios' }));
    // Replaced so the press records its target instead of leaving the test page.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    dock({ stop: { kind: 'story', node: story({ state: 'locked', entryPath: '/story/airport?from=map' }) }, currentMovieMap: null });
    expect(screen.getByText('情境学习 · 学习关')).toBeTruthy();
    expect(card()?.querySelector('.v5-brisa-card-status')?.textContent).toBe('未解锁');
    const button = primary() as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('完成上一组后开放');
    fireEvent.click(button);
    // On the shell the path is pointed at its index.html and the query is kept behind it:
    // /story/airport?from=map becomes /story/airport/index.html?from=map.
    expect(assign).toHaveBeenCalledWith('/story/airport/index.html?from=map');
  });

  // Each row gives an entry path that does not lead to a page of this site, or no path at all. The
  // stop is completed, not locked, so the disabled button can be put down to the path.
  it.each([
    ['without an entry path', null],
    ['with a path to another site', '//evil.example/story'],
    ['with a script address', 'javascript:alert(1)'],
    ['with another origin', 'https://evil.example/story'],
  ])('%s the button is disabled with a lock and opens nothing', (_label, entryPath) => {
    const onOpenStory = vi.fn();
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    dock({ stop: { kind: 'story', node: story({ state: 'completed', entryPath }) }, onOpenStory });
    const button = primary() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('data-v5-feedback')).toBe('tap');
    expect(button.querySelector('svg')?.getAttribute('data-icon')).toBe('lock.fill');
    fireEvent.click(button);
    expect(onOpenStory).not.toHaveBeenCalled();
    // Both ways out are checked, the page's callback and direct navigation.
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('timed-challenge and path-chest cards', () => {
  // Everything here follows from the today_used status: the region name, the default helper text,
  // the bar and the button wording.
  it('a used-up challenge shows its default helper, a 28 % bar and a disabled button', () => {
    const { props } = dock({ stop: { kind: 'timed', node: timed({ status: 'today_used' }) } });
    const section = screen.getByRole('region', { name: '限时挑战 今日机会已用' });
    // The class list holds the status as it comes, with an underscore, and a hyphenated form
    // beside it.
    expect(section.className).toBe('v5-brisa-current-card is-timed-challenge is-today_used is-today-used');
    expect(within(section).getByText('疯狂动物城')).toBeTruthy();
    expect(within(section).getByText('今天的限时挑战机会已用，明天再来。')).toBeTruthy();
    expect(within(section).getByRole('group', { name: '限时挑战 2 个来源关' }).textContent).toContain('2 关');
    // This equals the fixture's progressPercent, but the open challenge in the next test draws 82
    // percent from the same fixture, so the bar does not simply copy that figure.
    expect((section.querySelector('.v5-brisa-progress-bar') as HTMLElement).style.width).toBe('28%');
    const button = primary() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('明日再来');
    fireEvent.click(button);
    expect(props.onOpenTimedChallenge).not.toHaveBeenCalled();
  });

  it('an open challenge goes to its preparation page', () => {
    const node = timed({ helperCopy: '三关连闯' });
    const { props } = dock({ stop: { kind: 'timed', node } });
    // The stop's own helper text takes the place of the default one.
    expect(screen.getByText('三关连闯').className).toBe('v5-brisa-card-desc v5-brisa-timed-challenge-helper');
    expect((card()!.querySelector('.v5-brisa-progress-bar') as HTMLElement).style.width).toBe('82%');
    expect(primary().textContent).toBe('进入准备页');
    fireEvent.click(primary());
    expect(props.onOpenTimedChallenge).toHaveBeenCalledWith(node.challenge);
  });

  // Columns are the state, button text, icon, bar width, disabled flag and feedback cue. A claimed
  // chest stays pressable so its reward can be looked at; only the locked one is disabled.
  it.each([
    ['claimed', '查看奖励', 'check-circle.fill', '100%', false, 'tap'],
    ['claimable', '领取宝箱', 'gift.fill', '72%', false, 'continue'],
    ['locked', '未解锁', 'gift.fill', '24%', true, 'tap'],
  ])('a %s chest', (state, text, glyph, width, disabled, feedback) => {
    const node = chest(state);
    const { props } = dock({ stop: { kind: 'chest', node } });
    expect(within(card()!).getByText('疯狂动物城')).toBeTruthy();
    expect(within(card()!).getByRole('group', { name: '宝箱奖励 20 宝石' })).toBeTruthy();
    expect((card()!.querySelector('.v5-brisa-progress-bar') as HTMLElement).style.width).toBe(width);
    const button = primary() as HTMLButtonElement;
    expect(button.textContent).toBe(text);
    expect(button.querySelector('svg')?.getAttribute('data-icon')).toBe(glyph);
    expect(button.disabled).toBe(disabled);
    expect(button.getAttribute('data-v5-feedback')).toBe(feedback);
    fireEvent.click(button);
    // The expected count comes from the disabled column: no call for the locked chest and one call
    // for the other two.
    expect(props.onOpenPathChest).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});
