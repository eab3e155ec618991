/*
 * Renders each kind of map stop and checks what the page and assistive technology see: anchor key,
 * id, class list, icon, label and disabled flag. Small builders supply layout nodes and star
 * records, and query helpers read the drawn orb and stars. The analytics cases listen on window
 * for the star event; what was last announced lives in a module-level map that outlasts a mounted
 * component, so those cases reset it before they start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { V5Gate, V5GateStarDisplay } from '@/lib/progress';
import type { BrisaMapGateState, BrisaMovieMapGateNode } from '../rail/movie-map-layout';
import { MapChestNode, MapGateNode, MapStoryNode, MapTimedChallengeNode, type MapGateNodeProps } from './MapNodes';
import { resetGateStarAnnouncementsForTesting } from './MapGateStars';

/**
 * Only the state varies between callers; status stays AVAILABLE even for a locked or cleared node,
 * so the looks checked below follow state. The gate is a partial record cast to the full type, so
 * a field the component newly reads has to be added here.
 */
function gateNode(state: BrisaMapGateState, gate: Partial<V5Gate> = {}): BrisaMovieMapGateNode {
  return {
    gate: { id: 'G-007', gateType: 'TRAINING', title: '问路', ...gate } as V5Gate,
    orderScore: 7,
    state,
    status: 'AVAILABLE',
    statusPending: false,
    cx: 238,
    cy: 400,
    displayNumber: 7,
  };
}

/**
 * No best attempt id is set, so the announcement signature of star(2) is "2:false:" with an empty
 * last part.
 */
function star(bestStarLevel: number | null, isRainbowStar = false): V5GateStarDisplay {
  return { gateId: 'G-007', bestStarLevel, isRainbowStar } as V5GateStarDisplay;
}

/**
 * The props are spread after the defaults, so a case may replace the node, the labels or the
 * flags.
 */
function renderGate(props: Partial<MapGateNodeProps> & { node?: BrisaMovieMapGateNode } = {}) {
  return render(
    <MapGateNode node={gateNode('available')} selected={false} activePath={false} label="第 07 关" accessibleLabel="第 07 关" {...props} />,
  );
}

/**
 * Gives null when the orb holds no svg, as when a gate shows its number instead of a glyph.
 */
const icon = (root: Element) => root.querySelector('.v5-brisa-node-orb svg')?.getAttribute('data-icon') ?? null;
const iconSize = (root: Element) => root.querySelector('.v5-brisa-node-orb svg')?.getAttribute('width') ?? null;
/**
 * Counts lit stars only; unlit ones are drawn too, without the is-on class.
 */
const litStars = (root: Element) => root.querySelectorAll('.v5-gate-star.is-on').length;

describe('MapGateNode', () => {
  it('sits at its layout point with its anchor key, id, feedback and label', () => {
    renderGate();
    const button = screen.getByRole('button', { name: '第 07 关，可挑战' });
    expect(button.id).toBe('v5-gate-G-007');
    expect(button.getAttribute('data-map-anchor-key')).toBe('gate:G-007');
    expect(button.getAttribute('data-v5-feedback')).toBe('select');
    expect(button.getAttribute('data-v5-feedback-silent')).toBe('true');
    // The horizontal place is a share of a 400-unit layout width: 238 / 400 = 59.5%. The vertical
    // place stays in pixels, so a change of rail width moves stops sideways only.
    expect(button.style.left).toBe('59.5%');
    expect(button.style.top).toBe('400px');
    expect(button.className).toBe('v5-brisa-map-node is-gate available');
    expect(button.querySelector('.v5-brisa-node-number')?.textContent).toBe('7');
    expect(button.querySelector('.v5-brisa-node-label')?.textContent).toBe('第 07 关');
    expect(button.getAttribute('aria-disabled')).toBeNull();
  });

  // The shared current-node id replaces the gate's own v5-gate id, so code that looks up a gate by
  // element id must allow for the active one. The anchor key is a separate attribute.
  it('the active path gate is the current node', () => {
    renderGate({ activePath: true, node: gateNode('current') });
    expect(screen.getByRole('button').id).toBe('v5-current-node');
  });

  it('a selected available gate shows a play mark instead of its number', () => {
    const { container } = renderGate({ selected: true });
    expect(icon(container)).toBe('play.fill');
    expect(iconSize(container)).toBe('28');
    expect(container.querySelector('.v5-brisa-node-number')).toBeNull();
  });

  // The record passed in is a rainbow, which would light all five stars on an open gate; the lock
  // takes precedence and none is lit.
  it('a locked, selected gate shows the larger lock and no stars, and is disabled for assistive technology', () => {
    const { container } = renderGate({ node: gateNode('locked'), selected: true, star: star(4, true) });
    expect(icon(container)).toBe('lock.fill');
    expect(iconSize(container)).toBe('24');
    expect(litStars(container)).toBe(0);
    const button = screen.getByRole('button', { name: '第 07 关，未解锁' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('lights stars by level, all five for a rainbow record', () => {
    const { container, rerender } = renderGate({ star: star(2) });
    expect(litStars(container)).toBe(2);
    expect(screen.getByRole('img', { name: '本关历史最高 2 星' })).toBeTruthy();
    // The level here is 3, so five lit stars can come only from the rainbow flag.
    rerender(
      <MapGateNode node={gateNode('cleared')} selected={false} activePath={false} label="x" accessibleLabel="x" star={star(3, true)} />,
    );
    expect(litStars(container)).toBe(5);
    expect(container.querySelector('.v5-gate-stars')?.className).toBe('v5-gate-stars is-compact is-rainbow');
  });

  it('camp bosses and the meet gate carry no stars', () => {
    const boss = renderGate({ node: gateNode('available', { gateType: 'CAMP_BOSS' }), label: 'Boss', accessibleLabel: 'Boss' });
    expect(boss.container.querySelector('.v5-gate-stars')).toBeNull();
    expect(icon(boss.container)).toBe('crown.fill');
    // The boss must leave the document first, because the getByRole query below throws when it
    // finds more than one button.
    act(() => boss.unmount());
    const meet = renderGate({ meetGate: true, label: '认识Aurin', accessibleLabel: '认识Aurin' });
    expect(meet.container.querySelector('.v5-gate-stars')).toBeNull();
    expect(screen.getByRole('button').classList.contains('is-word-label')).toBe(true);
  });

  it('hands the node to its press and tap callbacks', () => {
    const onPress = vi.fn();
    const onTap = vi.fn();
    const node = gateNode('available');
    renderGate({ node, onPress, onTap });
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    // Press answers to pointerdown and tap to click. The second argument only has to be something
    // other than null or undefined.
    expect(onPress).toHaveBeenCalledWith(node, expect.anything());
    expect(onTap).toHaveBeenCalledWith(node, expect.anything());
  });
});

describe('level_star_displayed', () => {
  // The listener and the assertions share this one array, so it is emptied in place through its
  // length and not replaced.
  const events: unknown[] = [];
  const listener = (event: Event) => events.push((event as CustomEvent).detail);
  // Without the reset, a signature left for G-007 by an earlier case could equal the first one
  // here and suppress the expected event.
  beforeEach(() => resetGateStarAnnouncementsForTesting());
  afterEach(() => {
    window.removeEventListener('level_star_displayed', listener);
    events.length = 0;
  });

  it('is sent when a level shows and again when the record or locked flag changes, not when the stop is drawn again', () => {
    window.addEventListener('level_star_displayed', listener);
    const node = gateNode('available');
    const props = { selected: false, activePath: false, label: 'x', accessibleLabel: 'x' };
    const { rerender, unmount } = render(<MapGateNode node={node} {...props} star={star(2)} />);
    // The moved node and the newly built star object have the same signature, "2:false:", so
    // nothing is sent. Comparing records by identity would send a second event here.
    rerender(<MapGateNode node={{ ...node, cx: 162 }} {...props} star={star(2)} />);
    act(() => unmount());
    // scrolled out of the rail's window and back in, with a record built anew
    const again = render(<MapGateNode node={node} {...props} star={star(2)} />);
    again.rerender(<MapGateNode node={node} {...props} star={star(5, true)} />);
    // Locking hides the level and stores an empty signature without sending. Unlocking then
    // differs from that empty value, so the unchanged rainbow record is announced a second time.
    again.rerender(<MapGateNode node={gateNode('locked')} {...props} star={star(5, true)} />);
    again.rerender(<MapGateNode node={node} {...props} star={star(5, true)} />);
    // Six draws give three events: level 2 at first, the rainbow record, and the same rainbow
    // after unlocking.
    expect(events).toEqual([
      { gateId: 'G-007', bestStarLevel: 2, isRainbowStar: false },
      { gateId: 'G-007', bestStarLevel: 5, isRainbowStar: true },
      { gateId: 'G-007', bestStarLevel: 5, isRainbowStar: true },
    ]);
  });

  // A null record and a record with a null level both give the empty signature, which is stored
  // but not sent.
  it('is not sent without a level', () => {
    window.addEventListener('level_star_displayed', listener);
    renderGate({ star: null });
    renderGate({ star: star(null) });
    expect(events).toEqual([]);
  });
});

describe('path stop nodes', () => {
  // Columns are chest state, state class, accessible name, glyph, visible label and aria-disabled.
  // A claimed chest is not marked disabled, while the locked and disabled ones are. The const
  // assertion keeps the states as literal types.
  it.each([
    ['claimable', 'available', '路径宝箱，可领取', 'gift.fill', '路径宝箱', null],
    ['claimed', 'cleared', '路径宝箱，已领取', 'check-circle.fill', '已领', null],
    ['disabled', 'locked', '路径宝箱，已停用', 'gift.fill', '已停用', 'true'],
    ['locked', 'locked', '路径宝箱，未解锁', 'gift.fill', '路径宝箱', 'true'],
  ] as const)('chest %s', (state, stateClass, name, glyph, label, disabled) => {
    const { container } = render(
      <MapChestNode node={{ chest: { pathNodeId: 'c1', state }, cx: 200, cy: 236 }} selected={false} />,
    );
    const button = screen.getByRole('button', { name });
    expect(button.className).toBe(`v5-brisa-map-node ${stateClass} is-chest`);
    expect(button.getAttribute('data-map-anchor-key')).toBe('chest:c1');
    // Null means the attribute is absent altogether; a rendered "false" would fail.
    expect(button.getAttribute('aria-disabled')).toBe(disabled);
    expect(icon(container)).toBe(glyph);
    expect(button.textContent).toBe(label);
  });

  // A completed challenge has the cleared look but is marked disabled, unlike a claimed chest. A
  // used-up day takes the locked class yet keeps the clock, and only the disabled status shows the
  // lock.
  it.each([
    ['available', 'v5-brisa-map-node available is-timed-challenge', '限时挑战，可挑战', null, 'clock.fill'],
    ['replay_available', 'v5-brisa-map-node available is-timed-challenge is-replay-available', '限时挑战，可重打', null, 'clock.fill'],
    ['today_used', 'v5-brisa-map-node locked is-timed-challenge is-today-used', '限时挑战，今日机会已用', 'true', 'clock.fill'],
    ['completed', 'v5-brisa-map-node cleared is-timed-challenge', '限时挑战，已完成', 'true', 'check-circle.fill'],
    ['disabled', 'v5-brisa-map-node locked is-timed-challenge', '限时挑战，已停用', 'true', 'lock.fill'],
  ])('timed challenge %s', (status, className, name, disabled, glyph) => {
    const { container } = render(
      <MapTimedChallengeNode
        node={{ challenge: { challengeNodeId: 't1', displayName: '限时挑战', status }, cx: 200, cy: 236 }}
        selected={false}
      />,
    );
    const button = screen.getByRole('button', { name });
    expect(button.className).toBe(className);
    expect(button.getAttribute('data-map-anchor-key')).toBe('timed:t1');
    expect(button.getAttribute('aria-disabled')).toBe(disabled);
    expect(icon(container)).toBe(glyph);
  });

  it('a story stop announces its helper copy, is the current node on the active path, and taps reach the page', () => {
    const onTap = vi.fn();
    const node = {
      story: { storyLevelId: 's1', displayName: '机场情境', helperCopy: '先学再闯', entryPath: '/story/airport', state: 'available', requirement: 'recommended' },
      cx: 200,
      cy: 564,
    } as const;
    // The pop class appears because selectionPopGateId equals the story's own id, s1; despite its
    // name, the prop also takes a story level id.
    const { container } = render(<MapStoryNode node={node} selected activePath selectionPopGateId="s1" onTap={onTap} />);
    const button = screen.getByRole('button', { name: '机场情境，先学再闯' });
    expect(button.id).toBe('v5-current-node');
    // The whole class string is compared, so the order of the classes matters as well as their
    // presence.
    expect(button.className).toBe(
      'v5-brisa-map-node available is-story-learning is-available is-recommended is-selected is-selection-pop',
    );
    expect(button.getAttribute('data-map-anchor-key')).toBe('story:s1');
    expect(button.getAttribute('aria-disabled')).toBeNull();
    expect(icon(container)).toBe('graduation-cap.fill');
    // The visible label is a fixed word, while the display name and helper copy reach the learner
    // through the accessible name.
    expect(button.textContent).toBe('学习关');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledWith(node, expect.anything());
  });

  it.each([
    ['no entry path', null],
    ['an entry path to another site', '//evil.example/story'],
    ['a script address', 'javascript:alert(1)'],
  ])('a story stop with %s is disabled, yet its tap still reaches the page', (_label, entryPath) => {
    const onTap = vi.fn();
    const { container } = render(
      <MapStoryNode
        node={{ story: { storyLevelId: 's2', displayName: '学习', helperCopy: '', entryPath, state: 'locked' }, cx: 0, cy: 0 }}
        selected={false}
        activePath={false}
        onTap={onTap}
      />,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // An element without an id reads as an empty string, so off the active path a story stop has
    // no id of its own and is found by its anchor key.
    expect(button.id).toBe('');
    expect(icon(container)).toBe('lock.fill');
    // The aria-disabled attribute does not stop clicks as the native disabled attribute would. The
    // callback therefore runs for a disabled stop too, and whoever handles it has to check the
    // state before opening anything.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
