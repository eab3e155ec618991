/*
 * Runs the level-up and rank-up segments inside the real sequence host, and checks the rules, the
 * badge claim page and the ability panels directly. The play helper mounts a host with one
 * candidate and draws a text probe of the slot's phase and impacts beside the segment. Tests then
 * move fake time or tap, and read from the probe what the segment reported and from onDone whether
 * it ended. The host's session state lives at module level, so it is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbilityBadgeClaimPage } from './AbilityBadgeClaimPage';
import { AbilityProgressPanel, SettlementAbilityPanel } from './AbilityPanels';
import { abilitySummaryLine, mergeBadgeProgressChanges } from './ability-progress';
import { LevelUpSegment, levelUpTimeline } from './LevelUpSegment';
import { pickLevelUp, toBadgeAwards, weeklyRankRise, type BadgeRecord } from './level-rank-rules';
import { RankUpSegment } from './RankUpSegment';
import { RewardSequenceHost, type RewardPort, type RewardSegmentRenderer, type RewardSlotHandle } from './RewardSequenceHost';
import { resetRewardSessionForTesting } from './reward-sequencer-session';

// The rest of the module stays real; only the preload is replaced, by one that resolves at once,
// so no test waits for an animation file.
vi.mock('@/components/v5/rive', async (original) => ({ ...(await original<object>()), preloadRiveForSegments: async () => undefined }));

// play uses the same sequence key each time, so without this reset the counted learning, the
// budget and a fast-forward flag would carry over from one test to the next.
beforeEach(() => resetRewardSessionForTesting());
afterEach(() => vi.useRealTimers());

/**
 * The two records differ in level, so a test can offer the lower one first and see that the pick
 * goes by level and not by position.
 */
const detail2 = { badgeCode: 'b-detail-2', abilityKey: 'detail', level: 2, name: '细节捕手' };
const attitude3 = { badgeCode: 'b-att-3', abilityKey: 'attitude', level: 3, name: '语气侦探' };

function port(): RewardPort {
  return { codebook: () => ({ session_budget: { non_learning_share_max: 0.15, policy: 'ledger' } }), fire: vi.fn() };
}

/** The real host with one segment; the slot's phase and impacts are shown next to the renderer. */
function play(segment: string, draw: (slot: RewardSlotHandle) => React.ReactNode, reducedMotion = false) {
  // With a single candidate the sequence is over when that segment ends, so onDone tells the tests
  // that the segment has ended.
  const onDone = vi.fn();
  const renderer: RewardSegmentRenderer = (slot) => (
    <>
      {draw(slot)}
      <div data-testid="slot">{`${slot.phase}|${slot.impacts.join(',')}`}</div>
    </>
  );
  render(
    <RewardSequenceHost
      sequenceKey="att-1"
      slot="lesson.end"
      candidates={[{ segment }]}
      renderers={{ [segment]: renderer }}
      reducedMotion={reducedMotion}
      onEnter={() => {}}
      onDone={onDone}
      port={port()}
    />,
  );
  // Reads the page anew at each call, because phase and impacts change as timers run. It gives an
  // empty text once the host no longer draws the slot.
  const slotText = () => screen.queryByTestId('slot')?.textContent ?? '';
  return { onDone, slotText };
}

describe('level-up pick and rank rise', () => {
  it('shows the highest award, with the bar starting from its change clamped to 0..100', () => {
    const awards = toBadgeAwards([detail2, attitude3, { ...attitude3, badgeCode: 'b-att-3b' }]);
    // Both changes fit the attitude award by ability and level, but only the second names its
    // badge. Its 130 is taken over the 10 and clamped to 100.
    const pick = pickLevelUp(awards, [
      { abilityKey: 'attitude', level: 3, progressBefore: 10 },
      { abilityKey: 'attitude', level: 3, progressBefore: 130, awardedBadge: { badgeCode: 'b-att-3' } },
    ]);
    expect(pick).toMatchObject({ award: { badgeCode: 'b-att-3' }, fromLevel: 2, toLevel: 3, progressBefore: 100 });
    // The two attitude awards tie at level 3 and the earlier one wins. The rest keep the order
    // they were offered in.
    expect(pick?.others.map((award) => award.badgeCode)).toEqual(['b-detail-2', 'b-att-3b']);
    expect(pickLevelUp([], [])).toBeNull();
  });

  it.each([
    [130, 'scaleX(1)'],
    [40, 'scaleX(0.4)'],
    [0, 'scaleX(0.02)'],
  ])('a change with progressBefore %s starts the bar at %s', (before, start) => {
    // The bar's scale is the percentage divided by 100: 40 gives 0.4, and 130 is held at 1. A
    // start of 0 is lifted to 0.02 so that a sliver of the bar can be seen.
    const fill = levelUpTimeline(before).tracks.find((track) => track.target === 'fill');
    expect(fill?.keyframes[0]).toEqual({ transform: start });
  });

  it.each([
    [{ before: 12, after: 9 }, 3],
    [{ before: 9, after: 12 }, 0],
    [{ before: null, after: 9 }, 0],
    [{ before: 12, after: 0 }, 0],
    [null, 0],
  ])('weekly rank %o rose %i places', (rank, rise) => {
    // A smaller rank is a better place, so the rise is before minus after: 12 - 9 = 3. A fall, a
    // missing before, an after of 0 and no rank at all each give 0, never a negative number.
    expect(weeklyRankRise(rank)).toBe(rise);
  });
});

describe('LevelUpSegment', () => {
  const draw = (slot: RewardSlotHandle, awards = toBadgeAwards([detail2, attitude3])) => (
    <LevelUpSegment slot={slot} awards={awards} changes={[]} nextActionLabel="打开宝箱" />
  );

  it('shows the attitude level-up with a chip for detail, reports the cue on time and settles at the end of its timeline', () => {
    vi.useFakeTimers();
    const { onDone, slotText } = play('levelup', (slot) => draw(slot));
    const card = screen.getByRole('status');
    expect(card.textContent).toContain('观点态度');
    // The label names only the new level, while the text holds the old and the new digit side by
    // side: "Lv." then 2 then 3 reads as "Lv.23".
    expect(screen.getByLabelText('Lv.3').textContent).toBe('Lv.23');
    expect(screen.getByRole('list', { name: '这一关还点亮了 1 枚徽章' }).textContent).toBe('细节 Lv.2');
    // The cue is due at 1300 ms. One millisecond earlier the list of impacts after the bar sign
    // must still be empty.
    act(() => void vi.advanceTimersByTime(1299));
    expect(slotText()).toBe('running|');
    act(() => void vi.advanceTimersByTime(1));
    expect(slotText()).toBe('running|level');
    // 1300 + 1700 = 3000 ms, the nominal length of levelup. The forced settle would come only at
    // 5000, so this one is the segment's own.
    act(() => void vi.advanceTimersByTime(1700));
    expect(slotText()).toBe('settled|level');
    // It does not end by itself.
    act(() => void vi.advanceTimersByTime(10000));
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('in reduced motion settles at once, still reports the cue, and the button ends it', () => {
    vi.useFakeTimers();
    const { onDone, slotText } = play('levelup', (slot) => draw(slot), true);
    // Moving the clock by 0 runs only what is due at once, so neither the settle nor the cue may
    // wait for the timeline.
    act(() => void vi.advanceTimersByTime(0));
    expect(slotText()).toBe('settled|level');
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a tap on the running stage settles it with every cue, the button of a running one ends it', () => {
    vi.useFakeTimers();
    const { onDone, slotText } = play('levelup', (slot) => draw(slot));
    fireEvent.click(screen.getByRole('status'));
    // No time has passed, so the cue was not due yet; settling by tap has to report it all the
    // same, or its effect would be lost.
    expect(slotText()).toBe('settled|level');
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends at once without an award', () => {
    const { onDone } = play('levelup', (slot) => draw(slot, []));
    // Checked straight after the render with no clock moved: without an award there is no button
    // to press, so the segment must end itself or the sequence would hang.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('RankUpSegment', () => {
  it('states only the rise and ends by itself 1200 ms after settling', () => {
    vi.useFakeTimers();
    const { onDone, slotText } = play('rank.up', (slot) => <RankUpSegment slot={slot} weeklyRank={{ before: 12, after: 9 }} />);
    // The whole text is compared, so neither of the ranks 12 and 9 may appear, only their
    // difference of 3.
    expect(screen.getByRole('status').textContent).toBe('你本周上升了3位');
    act(() => void vi.advanceTimersByTime(1400));
    expect(slotText()).toBe('settled|rank');
    // The hold of 1200 ms starts at the settle at 1400 ms, so the end falls at 2600 ms after the
    // start: not yet after 1199 ms of it, but with the next one.
    act(() => void vi.advanceTimersByTime(1199));
    expect(onDone).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a tap while running settles, a tap after settling ends before the hold is over', () => {
    vi.useFakeTimers();
    const { onDone, slotText } = play('rank.up', (slot) => <RankUpSegment slot={slot} weeklyRank={{ before: 5, after: 4 }} />);
    fireEvent.click(screen.getByRole('status'));
    expect(slotText()).toBe('settled|rank');
    // The same element takes both taps and the phase decides what a tap means. The clock stands
    // still in between, so neither the timeline nor the hold can have caused the result.
    fireEvent.click(screen.getByRole('status'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a rise of 0', () => {
    // Going from 9 to 12 is a fall, which counts as a rise of 0; there is nothing good to
    // announce.
    play('rank.up', (slot) => <RankUpSegment slot={slot} weeklyRank={{ before: 9, after: 12 }} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('AbilityBadgeClaimPage', () => {
  it('shows the featured badge, claims, then offers the next step; one award has no chip list', () => {
    const onClaim = vi.fn();
    const onNext = vi.fn();
    const awards = toBadgeAwards([attitude3]);
    const props = { awards, nextActionLabel: '继续', onClaim, onNext };
    const { rerender } = render(<AbilityBadgeClaimPage {...props} claimed={false} />);
    const page = screen.getByRole('region', { name: '五维听力徽章展示页' });
    expect(page.textContent).toContain('态度 Lv.3');
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '领取' }));
    expect(onClaim).toHaveBeenCalledTimes(1);
    // The mock claim changes nothing, so the page moves to its second stage only when the parent
    // passes claimed.
    rerender(<AbilityBadgeClaimPage {...props} claimed />);
    expect(screen.getByRole('region', { name: '徽章入账告知页' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('lists every award as a chip when there are more', () => {
    render(<AbilityBadgeClaimPage awards={toBadgeAwards([attitude3, detail2])} claimed={false} nextActionLabel="继续" onClaim={() => {}} onNext={() => {}} />);
    const list = screen.getByRole('list', { name: '本次共点亮 2 枚五维听力徽章' });
    // The featured badge is among the chips here, unlike in the level-up segment, where the chips
    // show only the other awards.
    expect([...list.querySelectorAll('li')].map((chip) => chip.textContent)).toEqual(['态度 Lv.3', '细节 Lv.2']);
  });
});

describe('ability progress rows', () => {
  it('merges changes of one ability and level and ignores ones without points or award', () => {
    const changes: BadgeRecord[] = [
      { abilityKey: 'detail', level: 2, label: '细节提取', deltaPoints: 10, progressBefore: 40, progressAfter: 50 },
      { abilityKey: 'detail', level: 2, label: '细节提取', deltaPoints: 5, progressAfter: 55 },
      { abilityKey: 'main_idea', level: 1, label: '主旨理解', deltaPoints: 0 },
    ];
    const merged = mergeBadgeProgressChanges(changes);
    // Points add up, 10 + 5 = 15. The start of 40 comes from the first change and the end of 55
    // from the last, so the row spans the whole gain. The main_idea change has 0 points and no
    // award and leaves no row.
    expect(merged).toEqual([
      { abilityKey: 'detail', level: 2, label: '细节提取', deltaPoints: 15, progressBefore: 40, progressAfter: 55, awardedBadge: null },
    ]);
    expect(abilitySummaryLine([], merged)).toBe('细节提取 +15');
  });

  it('keeps the first five groups and sums up the awards first', () => {
    const keys = ['main_idea', 'detail', 'relationship', 'attitude', 'inference', 'extra'];
    const merged = mergeBadgeProgressChanges(keys.map((abilityKey, index) => ({ abilityKey, level: 1, label: abilityKey, deltaPoints: index + 1 })));
    // Groups stay in the order they came. The sixth is cut although it has the most points, so the
    // limit goes by position, not by gain.
    expect(merged.map((row) => row.abilityKey)).toEqual(keys.slice(0, 5));
    expect(abilitySummaryLine([], merged)).toBe('main_idea +1 · detail +2');
    // With an award present the line leaves out the points. For several awards it names the first
    // and gives the full count, the named one included.
    expect(abilitySummaryLine(toBadgeAwards([attitude3]), merged)).toBe('点亮 语气侦探');
    expect(abilitySummaryLine(toBadgeAwards([attitude3, detail2]), merged)).toBe('点亮 语气侦探 等 2 枚');
  });
});

describe('ability panels', () => {
  const inference1 = { badgeCode: 'b-inf-1', abilityKey: 'inference', level: 1, name: '话外音', verifiedAt: '2026-12-28T00:00:00Z' };
  const lowChange = { abilityKey: 'detail', level: 2, label: '细节提取', deltaPoints: 1, progressBefore: 0, progressAfter: 1 };

  it('the full panel shows two badges, the note for the rest and bars of at least 3 %', () => {
    render(<AbilityProgressPanel result={{ awardedBadges: [attitude3, detail2, inference1], badgeProgressChanges: [lowChange] }} />);
    const panel = screen.getByRole('region', { name: '能力提升' });
    expect(screen.getAllByRole('img').map((badge) => badge.getAttribute('aria-label'))).toEqual(['态度 Lv.3 徽章', '细节 Lv.2 徽章']);
    expect(panel.textContent).toContain('语气侦探已点亮');
    expect(panel.textContent).toContain('本关共点亮 3 枚，更多已收进徽章墙。');
    const row = screen.getByRole('listitem');
    // "Lv.2" and "1%" stand next to each other in the text. The printed number stays the true 1
    // while the bar below is widened to 3 %, so that it can be seen.
    expect(row.textContent).toBe('细节提取 Lv.21%');
    expect(row.querySelector<HTMLElement>('.v5-ability-bar > span')?.style.width).toBe('3%');
  });

  it.each([
    ['the compact panel', () => <SettlementAbilityPanel awards={[]} changes={[]} />],
    ['the full panel', () => <AbilityProgressPanel result={{ awardedBadges: [], badgeProgressChanges: [{ ...lowChange, deltaPoints: 0 }] }} />],
  ])('%s shows nothing without awards or progress', (_label, draw) => {
    const { container } = render(draw());
    // An empty container means that not even the titled region is drawn. The second row has
    // progress values but 0 points, which is not enough to show a row.
    expect(container.innerHTML).toBe('');
  });

  it('the compact panel names up to two awards and lists the merged rows', () => {
    render(<SettlementAbilityPanel awards={toBadgeAwards([attitude3, detail2, inference1])} changes={[lowChange, { ...lowChange, deltaPoints: 4, progressAfter: 60 }]} />);
    const panel = screen.getByRole('region', { name: '能力提升' });
    expect(panel.textContent).toContain('语气侦探');
    expect(panel.textContent).toContain('细节捕手');
    expect(panel.textContent).not.toContain('话外音');
    // Both changes belong to detail at level 2, so they merge into one row that ends at the later
    // 60: "Lv.2" followed by "60%".
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['细节提取 Lv.260%']);
  });
});
