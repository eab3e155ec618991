/*
 * Renders the settlement page with fixed challenge and result data and checks what it shows and
 * which callbacks it fires. The page() helper merges a test's overrides into default props,
 * renders, and returns those same props so the spies can be read afterwards. The groups cover the
 * one-screen view, the early loading of chest videos, and the choice between that view and the
 * seal. Two pieces of state outlive a render, the feel switch and the last props given to the
 * mocked seal; both are reset after each test, and a test that needs the switch sets it before
 * calling page().
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, testGate, testItem, testResult, testSettledChallenge } from '@test-kit';
import { resetChallengeV2FlagsForTesting, setFeelV2 } from '@/components/v5/challenge-v2';
import type { SettleGateHostProps } from '../seal/SettleGateHost';
import { DOTLOTTIE_ELEMENT_NAME } from '@/components/v5/lottie';
import { buildFeedbackStreakResult } from '@/components/v5/streak-segments';
import { GateSettlementPage, type GateSettlementPageProps } from './GateSettlementPage';

// The seal view is another module's; here it only shows what it was given.
const sealProps = vi.hoisted(() => ({ last: null as SettleGateHostProps | null }));
// Vitest lifts this call above the imports, so the object it writes to has to come from
// vi.hoisted. The module's other exports stay real; SettleGateHost alone is replaced.
vi.mock('@/components/v5/challenge-runtime/settlement/seal/SettleGateHost', async (original) => ({
  ...(await original<object>()),
  SettleGateHost: (props: SettleGateHostProps) => {
    // Every render overwrites the record, so tests read the props of the latest one. Rendering
    // extras keeps the feed below the seal reachable by screen queries.
    sealProps.last = props;
    return <div data-testid="seal">{props.extras}</div>;
  },
}));

// An element name can be registered once per registry and a second define throws, hence the check
// first.
beforeAll(() => {
  // The celebration's player element, defined so that no script is fetched.
  if (!customElements.get(DOTLOTTIE_ELEMENT_NAME)) customElements.define(DOTLOTTIE_ELEMENT_NAME, class extends HTMLElement {});
});

beforeEach(() => {
  // The celebration reads its animation file once the player is there.
  stubFakeApi({ 'GET /rewards/leaderboard-confetti-lantu.lottie': { body: '' } });
});

afterEach(() => {
  // The one-screen tests never set the switch themselves, so a value left over from another test
  // would change which view they get.
  resetChallengeV2FlagsForTesting();
  sealProps.last = null;
});

const activated = buildFeedbackStreakResult(null, 'activated');
/**
 * The expected texts follow from these values: 30,000 + 35,000 ms is 65 seconds, shown as 1:05,
 * and gate index 4 gives gate 4 with 5 as the next stop.
 */
const challenge = testSettledChallenge({
  gate: testGate('G1', { title: '咖啡馆', mapName: '老友记', gateOrderIndex: 4, nextGateId: 'G2' }),
  items: [testItem('i1', { videoId: 'clip', mediaUrl: '/media/clip.mp4', playback: { start: 2, end: 4 } })],
  wrongItemIds: [],
  answeredDurationsMs: [30_000, 35_000],
});
/**
 * Three answers against a challenge holding one item: the "3 题" in the heading line matches
 * answeredCount, not the length of items. Three correct of three gives 100%.
 */
const result = testResult({
  answeredCount: 3,
  correctCount: 3,
  isFinal: true,
  xp: 10,
  firstClear: true,
  starAttempt: { starLevel: 5, rainbowStarUnlocked: false, correctRate: 1 } as never,
  streak: activated,
  badgeProgressChanges: [{ abilityKey: 'detail', level: 2, label: '细节', deltaPoints: 10, progressBefore: 40, progressAfter: 50 }],
});

/**
 * Overrides are spread last, so they win over the defaults. Each call creates new spies, which
 * keeps call counts from carrying over between tests.
 */
function page(fields: Partial<GateSettlementPageProps> = {}) {
  const props: GateSettlementPageProps = {
    challenge,
    result,
    providerCounters: null,
    keyLine: { label: '本关一句', en: 'See you there.', zh: '到时见。' },
    streakFallback: null,
    spendingStamina: false,
    staminaBlocked: false,
    hasChestReward: false,
    exitLocked: false,
    onExit: vi.fn(),
    onClaimExperience: vi.fn(),
    onSegmentSettle: vi.fn(),
    segmentRef: vi.fn(),
    streakInSequence: false,
    onOpenProfile: vi.fn(),
    retentionSlot: <p>明天的约定</p>,
    reducedMotion: false,
    ...fields,
  };
  render(<GateSettlementPage {...props} />);
  return props;
}

describe('the one-screen settlement', () => {
  it('shows the result, settles at mount and leaves through its primary action', () => {
    const props = page();
    expect(screen.getByRole('heading', { name: '声音全对上了' })).toBeTruthy();
    expect(screen.getByText('老友记 · 第 4 关 · 3 题')).toBeTruthy();
    expect(screen.getByRole('img', { name: '正确率 100%' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '本次 5 星' })).toBeTruthy();
    expect(screen.getByLabelText('经验 +10')).toBeTruthy();
    expect(screen.getByLabelText('用时 1:05')).toBeTruthy();
    expect(screen.getByRole('img', { name: '第 4 关已封存，下一站第 5 关' })).toBeTruthy();
    expect(screen.getByRole('figure', { name: '本关一句' })).toBeTruthy();
    expect(screen.getByText('明天的约定')).toBeTruthy();
    // Exactly once: a repeated settle on a later render would fail here.
    expect(props.onSegmentSettle).toHaveBeenCalledExactlyOnceWith('mount');
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(props.onClaimExperience).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '退出结算页' }));
    expect(props.onExit).toHaveBeenCalledTimes(1);
    // The count is still 1 from the earlier click on the primary button, so leaving by the exit
    // button does not claim as well.
    expect(props.onClaimExperience).toHaveBeenCalledTimes(1);
  });

  it('opens the ability panel from its row and the streak page from the streak row', () => {
    const props = page();
    const ability = screen.getByRole('button', { name: /能力提升/ });
    expect(ability.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('region', { name: '能力提升' })).toBeNull();
    expect(ability.textContent).toContain('细节 +10');
    fireEvent.click(ability);
    expect(ability.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('region', { name: '能力提升' }).textContent).toContain('50%');
    fireEvent.click(screen.getByRole('button', { name: /今天接上了/ }));
    expect(props.onOpenProfile).toHaveBeenCalledTimes(1);
  });

  // The rows fix an order of precedence: exhausted energy beats energy being settled, which beats
  // a waiting chest. The last row sets all three and still expects the energy label.
  it.each([
    ['a chest follows', { hasChestReward: true, exitLocked: true }, '打开宝箱', false],
    ['energy is still being settled', { spendingStamina: true, hasChestReward: true }, '结算中...', true],
    ['energy ran out, whatever else holds', { staminaBlocked: true, spendingStamina: true, hasChestReward: true }, '能量不足', true],
  ])('the primary action when %s', (_name, fields: Partial<GateSettlementPageProps>, label, disabled) => {
    page(fields);
    // The label may sit in an element nested inside the button, so the lookup climbs to the button
    // before reading its disabled state.
    const button = screen.getByText(label).closest('button') as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    if (fields.exitLocked) expect(screen.queryByRole('button', { name: '退出结算页' })).toBeNull();
  });

  it('leaves the streak row to the streak moment', () => {
    // The shared result still carries an activated streak, so the row's absence is down to this
    // flag.
    page({ streakInSequence: true });
    expect(screen.queryByText('今天接上了')).toBeNull();
  });

  it('shows a provider gate without item count, stars or clock, and its recap behind a closed row', () => {
    // The provider's counters take precedence over the result: 3 correct of 4 gives 75%, where the
    // result's own 3 of 3 would give 100%.
    page({
      challenge: { ...challenge, authoritativeDurationMs: null },
      result: { ...result, starAttempt: null, streak: null },
      providerCounters: { objectiveAnswerCount: 4, correctCount: 3, shadowingSkippedCount: 2 },
      providerRecap: <p>回顾内容</p>,
    });
    expect(screen.getByText('老友记 · 第 4 关')).toBeTruthy();
    expect(screen.getByRole('img', { name: '正确率 75%' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: /本次 \d 星/ })).toBeNull();
    expect(screen.queryByLabelText(/^用时/)).toBeNull();
    expect(screen.getByText('跳过 2 题')).toBeTruthy();
    expect(screen.queryByText('今天接上了')).toBeNull();
    // queryByText also finds hidden elements, so null means the closed row does not render its
    // recap at all.
    expect(screen.queryByText('回顾内容')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '本关回顾' }));
    expect(screen.getByText('回顾内容')).toBeTruthy();
  });

  it('draws the whole ring with a tick for a passed gate of unknown accuracy', () => {
    page({ providerCounters: {} });
    const ring = screen.getByRole('img', { name: '已完成' });
    // A dash of one full circumference for radius 64, about 402.1, covers the entire ring.
    expect(ring.querySelector('.v5-settle-ring-fill')?.getAttribute('stroke-dasharray')).toBe(`${2 * Math.PI * 64} ${2 * Math.PI * 64}`);
  });

  it('plays the celebration in reduced motion too', () => {
    page({ reducedMotion: true });
    expect(document.querySelector('.v5-settle-page .v5-settle-firework')).not.toBeNull();
    expect(document.querySelector('.v5-settle-page')?.hasAttribute('data-reduced-motion')).toBe(true);
  });
});

describe('warming the chest while the settlement shows', () => {
  // Kept so the real object can be put back after the case that removes it.
  const wasm = globalThis.WebAssembly;
  let stopWatching = () => {};
  afterEach(() => {
    globalThis.WebAssembly = wasm;
    stopWatching();
  });

  /** The chest videos the page loads ahead, as [muted, preload, sources]. */
  function watchChestVideos() {
    const videos: HTMLVideoElement[] = [];
    // A plain function is needed because an arrow function would not receive the element as this.
    // The replacement records videos and loads nothing.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
      if (this instanceof HTMLVideoElement) videos.push(this);
    });
    stopWatching = () => load.mockRestore();
    // The filter runs when the returned function is called, so sources and attributes are read as
    // they stand after rendering.
    return () =>
      videos
        .filter((video) => video.querySelector('source[src*="momo-chest-oneshot"]'))
        .map((video) => [video.muted, video.preload, [...video.querySelectorAll('source')].map((source) => source.getAttribute('src'))]);
  }
  const chestSources = ['/frog/chest/momo-chest-oneshot.webm', '/frog/chest/momo-chest-oneshot.mp4'];

  it.each([
    ['no chest follows', false, false, []],
    ['the feel switch is off', true, false, [[true, 'auto', chestSources]]],
    ['the Rive runtime cannot run here', true, true, [[true, 'auto', chestSources]]],
  ] as const)('when %s', (_name, hasChestReward, feelV2, expected) => {
    setFeelV2(feelV2);
    // With the feel switch on, no animation runtime: the Rive chest cannot play.
    if (feelV2) (globalThis as { WebAssembly?: unknown }).WebAssembly = undefined;
    // The spy has to be in place before the page renders, or loads started by that render would go
    // unrecorded.
    const chestVideos = watchChestVideos();
    page({ hasChestReward });
    expect(chestVideos()).toEqual(expected);
  });
});

describe('the choice of view', () => {
  it('seals a passed gate with sentences while the feel switch is on, and passes reduced motion down', () => {
    setFeelV2(true);
    const props = page({ reducedMotion: true, exitLocked: true });
    const seal = sealProps.last!;
    expect(screen.getByTestId('seal')).toBeTruthy();
    expect(screen.queryByRole('article', { name: '本关结果' })).toBeNull();
    expect(seal.reducedMotion).toBe(true);
    // The clip's start of 2 seconds appears as sec 2 and in the id. The challenge lists no wrong
    // items, and the sentence arrives sealed.
    expect(seal.sentences).toEqual([{ id: 'clip@20', sec: 2, sealed: true }]);
    expect(seal.subtitle).toBe('咖啡馆');
    expect(seal.facts).toEqual(['+10 经验', '答对 100%', '用时 1:05']);
    // The still frame is taken at 3, halfway between the playback bounds 2 and 4.
    expect(seal.frame).toEqual({ videoUrl: '/media/clip.mp4', at: 3 });
    // With exitLocked set, the seal gets no close handler.
    expect(seal.onClose).toBeUndefined();
    expect(seal.ref).toBe(props.segmentRef);
    // the feed: key line, star line, the ability row, the streak row, the retention slot
    expect(screen.getByRole('region', { name: '本关一句' })).toBeTruthy();
    expect(screen.getByText('明天的约定')).toBeTruthy();
    expect(screen.getByRole('button', { name: /能力提升/ }).getAttribute('aria-expanded')).toBe('false');
    // nothing settles at mount; the view's own settle is passed on, its timeline end as the renderer's
    expect(props.onSegmentSettle).not.toHaveBeenCalled();
    // The reason "timeline" reaches the page's callback as "renderer", while "quiet" passes
    // unchanged; the time t is dropped.
    seal.onSettle({ type: 'settle', t: 2400, reason: 'timeline' });
    seal.onSettle({ type: 'settle', t: 0, reason: 'quiet' });
    expect(vi.mocked(props.onSegmentSettle).mock.calls).toEqual([['renderer'], ['quiet']]);
    seal.onAction();
    expect(props.onClaimExperience).toHaveBeenCalledTimes(1);
  });

  // The last two rows keep the switch on, so each shows that its own condition is enough to fall
  // back to the one-screen view, which then settles at mount.
  it.each([
    ['the feel switch is off', false, {}],
    ['no item is a server item', true, { challenge: { ...challenge, items: [testItem('i1', { source: 'watch_only' })] } }],
    ['a provider gate gives no sentences', true, { providerCounters: {} }],
  ])('shows the one-screen view when %s', (_case, feel, fields: Partial<GateSettlementPageProps>) => {
    setFeelV2(feel);
    const props = page(fields);
    expect(screen.queryByTestId('seal')).toBeNull();
    expect(screen.getByRole('article', { name: '本关结果' })).toBeTruthy();
    expect(props.onSegmentSettle).toHaveBeenCalledWith('mount');
  });
});
