/*
 * Renders the film chain's small cards with hand-made gates and checks what a learner can see or a
 * screen reader can announce: class names, accessible names, texts and pressed states. The gates
 * pass through the real chain model, so the cards receive the same coloured shape that the model
 * hands out. The cards for notes, faces and economy chips need nothing but props. The extras row
 * also needs a signed-in member and a fake API, because its roleplay chips come from an
 * eligibility request. Spies and stubbed globals are undone after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, resetSessionScopeForTesting, setSessionScopeMember, setStoredAuthToken, type V5Member } from '@/lib/api';
import { buildChainModel, type ChainGate, type ColouredChainGate } from '@/components/v5/challenge-v2';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { stubFakeApi } from '@test-kit';
import { EconomyChips } from './EconomyChips';
import { GateExtras } from './GateExtras';
import { GateFace } from './GateFace';
import { GateNotes } from './GateNotes';
import type { ChainExtrasHost, GateNote } from './cards-rules';

/**
 * Builds one gate per state, in order, and lets the chain model colour them: ['done', 'cur'] gives
 * g1 as done and g2 as current, numbered from 1. Apart from id, number, title and state the gates
 * are alike; all have no frame and share one theme, so a difference between two rendered cards
 * comes from the state or the props.
 */
function gates(states: ChainGate['st'][]): ColouredChainGate[] {
  const list = states.map<ChainGate>((st, index) => ({
    id: `g${index + 1}`,
    n: index + 1,
    w: index + 1,
    title: `第 ${index + 1} 幕`,
    cefr: 'A1',
    scene: '清晨出发',
    themeName: '清晨出发',
    dur: 30,
    frame: null,
    fallbacks: [],
    st,
    stars: 0,
    theme: 't1',
    en: 'Is this seat taken?',
  }));
  return buildChainModel(list, list.length).gates;
}

/**
 * The arrays run in parallel by chip index. Two blanks are deliberate test data: the third label
 * and the second line are empty, so chip 2 must fall back to the note's own label and chip 1 to
 * the note's own line.
 */
const NOTE: GateNote = {
  label: '整句听辨',
  line: 'Is this seat taken?',
  tokens: ['Is this', 'seat', 'taken'],
  notes: ['先抓主干', '听清名词', '再听细节'],
  labels: ['主干', '名词', ''],
  lines: ['Is this …', '', 'taken?'],
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('GateNotes', () => {
  const [done1, done2, cur, locked] = gates(['done', 'done', 'cur', 'locked']);

  // Both cases pass a full note and a trace, so the placeholder must win on the gate's state
  // alone, not because there is nothing to show.
  it.each([
    ['a locked gate', locked, '这一关还没解锁'],
    ['a gate not yet sealed', cur, '封存这一关后，这里出现这一句的词块和讲解'],
  ])('shows %s a placeholder without chips', (_name, gate, text) => {
    const { container } = render(<GateNotes gate={gate} note={NOTE} trace="“Is this seat taken?”" />);
    const ghost = screen.getByRole('note', { name: text });
    expect(ghost.className).toBe('fc-notes is-ghost');
    expect(ghost.textContent).toBe(text);
    expect(container.querySelector('.fc-chip')).toBeNull();
  });

  it('shows nothing for a done gate without a note or a trace, and the trace alone without a note', () => {
    // With neither a note nor a trace the component renders no element at all, not even an empty
    // wrapper; one of the two is enough to bring it back.
    const view = render(<GateNotes gate={done1} note={null} trace="" />);
    expect(view.container.innerHTML).toBe('');
    view.rerender(<GateNotes gate={done1} note={null} trace="“Is this seat taken?”" />);
    expect(view.container.querySelector('.fc-notes-line')?.textContent).toBe('“Is this seat taken?”');
    expect(view.container.querySelector('.fc-chips, .fc-notes-text')).toBeNull();
  });

  it('remembers the chip tapped on a gate, starts another gate at its first chip, and swaps the body', () => {
    const view = render(<GateNotes gate={done1} note={NOTE} trace="" />);
    const group = () => screen.getByRole('group', { name: 'Is this seat taken?' });
    // Joins text, aria-pressed and the is-on class for each chip, so a chip that looks selected
    // but is announced otherwise fails the comparison.
    const pressed = () => [...group().querySelectorAll('.fc-chip')].map((chip) => `${chip.textContent}:${chip.getAttribute('aria-pressed')}:${chip.classList.contains('is-on')}`);
    const body = () => [view.container.querySelector('.fc-notes-line')?.textContent, view.container.querySelector('.fc-notes-text')?.textContent];

    expect(pressed()).toEqual(['Is this:true:true', 'seat:false:false', 'taken:false:false']);
    // textContent runs the heading and the explanation together without a space: label "主干"
    // followed by note "先抓主干".
    expect(body()).toEqual(['Is this …', '主干先抓主干']);

    fireEvent.click(screen.getByRole('button', { name: 'taken' }));
    expect(pressed()[2]).toBe('taken:true:true');
    // No heading of its own: the note's label; its own example line.
    expect(body()).toEqual(['taken?', '整句听辨再听细节']);

    // A rerender, not a fresh render, keeps the same component instance alive, which is what lets
    // a remembered choice survive or be dropped as the gate changes.
    view.rerender(<GateNotes gate={done2} note={NOTE} trace="" />);
    expect(pressed()[0]).toBe('Is this:true:true');
    fireEvent.click(screen.getByRole('button', { name: 'seat' }));
    // No example line of its own: the note's line.
    expect(body()).toEqual(['Is this seat taken?', '名词听清名词']);

    // The last tap was on the second gate: the first starts over.
    view.rerender(<GateNotes gate={done1} note={NOTE} trace="" />);
    expect(pressed()[0]).toBe('Is this:true:true');
    fireEvent.click(screen.getByRole('button', { name: 'taken' }));
    // Showing the second gate without tapping there does not replace the memory, so the first gate
    // comes back with its third chip still pressed. Only one gate's tap is remembered at a time,
    // as the steps above show.
    view.rerender(<GateNotes gate={done2} note={NOTE} trace="" />);
    view.rerender(<GateNotes gate={done1} note={NOTE} trace="" />);
    expect(pressed()[2]).toBe('taken:true:true');
  });
});

describe('GateFace', () => {
  const [done, cur, locked] = gates(['done', 'cur', 'locked']);

  it('shows a gate without frames as the undone title card, with its state marks', () => {
    const view = render(<GateFace g={done} w={120} h={68} film="城市回声" marks={<i className="probe-marks" />} />);
    const face = view.container.querySelector<HTMLElement>('.fc-face')!;
    // is-bare appears because the test gates have no frame and no fallbacks.
    expect(face.className).toBe('fc-face is-done is-bare');
    expect(face.style.width).toBe('120px');
    // The film name is passed without title marks here, and the card adds the 《》 itself.
    expect(face.querySelector('.ph.is-title .film')?.textContent).toBe('《城市回声》');
    expect(face.querySelector('.ph .line')?.textContent).toBe('清晨出发');
    expect(face.querySelector('.ph .line.en, .ph .strip, .fc-veil')).toBeNull();
    expect(face.querySelector('.fc-edge')).not.toBeNull();
    expect(face.querySelector('.fc-tick')).not.toBeNull();
    // The marks must come last among the face's children, after the edge and the check.
    expect(face.lastElementChild?.className).toBe('probe-marks');
    expect(face.hasAttribute('data-fc-probe')).toBe(false);
  });

  // Each row fixes the full class string and three independent flags. Together with the 120 px
  // done face above, the 95 px row shows that the check depends on width as well as state: present
  // at 120, absent at 95.
  it.each<[string, ColouredChainGate, number, boolean, string, { veil: boolean; tick: boolean; probe: boolean }]>([
    ['a locked gate is veiled', locked, 120, false, 'fc-face is-locked is-bare', { veil: true, tick: false, probe: false }],
    ['the current gate carries the probe', cur, 120, true, 'fc-face is-cur is-bare is-fluid', { veil: false, tick: false, probe: true }],
    ['a narrow done face has no check', done, 95, false, 'fc-face is-done is-bare', { veil: false, tick: false, probe: false }],
  ])('%s', (_name, gate, width, fluid, classes, expected) => {
    const { container } = render(<GateFace g={gate} w={width} h={54} film="《城市回声》" fluid={fluid} />);
    const face = container.querySelector<HTMLElement>('.fc-face')!;
    expect(face.className).toBe(classes);
    expect(face.querySelector('.fc-veil') !== null).toBe(expected.veil);
    expect(face.querySelector('.fc-tick') !== null).toBe(expected.tick);
    expect(face.hasAttribute('data-fc-probe')).toBe(expected.probe);
    // A fluid face carries no inline width, although w is still passed; a fixed one gets exactly w
    // in pixels.
    expect(face.style.width).toBe(fluid ? '' : `${width}px`);
  });
});

describe('GateExtras', () => {
  // Clears the API client and session scope before signing in, so that state from an earlier test
  // cannot answer for this one. The member id matches the host's userId, u1.
  beforeEach(() => {
    resetApiClientForTesting();
    resetSessionScopeForTesting();
    setStoredAuthToken('token-a');
    setSessionScopeMember({ id: 'u1' } as V5Member);
  });

  // Without roleplay the key is left out of the host entirely, not set to undefined. With it,
  // onRegisterBack returns a function, as a caller that unregisters later would expect.
  const host = (roleplay: boolean): ChainExtrasHost => ({
    userId: 'u1',
    openPathChest: vi.fn(),
    openTimedChallenge: vi.fn(),
    ...(roleplay ? { roleplay: { onActiveChange: vi.fn(), onRegisterBack: vi.fn(() => () => {}) } } : {}),
  });
  // The story node sits before a gate that no test renders. Its scene must still get a chip, which
  // shows that roleplay chips follow the map's story levels and not the gateIds passed in.
  const map: MovieRuntimeMap = { mapVariantId: 'map-1', storyLearningNodes: [{ storyLevelId: 'lv1', state: 'available', positionBeforeGateId: 'far-away' }] };

  // The row element stays in the page with its data attribute even when it holds no chips, so code
  // that looks it up still finds it.
  it('is present and empty without extras at the gates and without roleplay', () => {
    const { container } = render(<GateExtras gateIds={['g1']} extras={null} map={map} host={host(false)} />);
    const row = container.querySelector('.fc-extras')!;
    expect(row.hasAttribute('data-fc-extras')).toBe(true);
    expect(row.childElementCount).toBe(0);
  });

  it('ends with a chip per eligible scene of every story level of the map', async () => {
    const { api } = stubFakeApi({
      'GET /api/v5/roleplay/eligibility': {
        body: { eligible: true, scenes: [{ bindingId: 'b1', blueprintId: 'bp1', storyLevelId: 'lv1', title: '玻璃门边的第一次招呼' }] },
      },
    });
    const extras = { chests: new Map([['g1', [{ pathNodeId: 'c1', state: 'claimable' as const }]]]), timed: new Map(), stories: new Map() };
    const { container } = render(<GateExtras gateIds={['g1']} extras={extras} map={map} host={host(true)} />);
    // The scene chip depends on the eligibility answer, so the count is awaited: one chest at g1
    // plus one scene makes two.
    await waitFor(() => expect(container.querySelectorAll('.fc-x')).toHaveLength(2));
    const chips = [...container.querySelectorAll<HTMLButtonElement>('.lt-chip.fc-x')];
    expect(chips.map((chip) => [chip.dataset.fcExtra, chip.textContent])).toEqual([
      ['chest:c1', '路径宝箱'],
      ['roleplay:b1', '情景实战 · 玻璃门边的第一次招呼'],
    ]);
    // Comparing with a one-element list also proves that the single story level was asked for
    // once, not again on a later render.
    expect(api.calls('GET /api/v5/roleplay/eligibility').map((request) => request.query.get('storyLevelId'))).toEqual(['lv1']);
  });
});

describe('EconomyChips', () => {
  it.each([
    [true, '连胜 5 天，今天已接上，查看连胜详情', true],
    [false, '连胜 5 天，今天还没学，查看连胜详情', false],
  ])('names the streak chip (today counted: %s) and opens the details', (today, name, marked) => {
    const onOpen = vi.fn();
    render(<EconomyChips gems={1500} gemLabel="宝石" onGems={vi.fn()} streak={{ days: 5, today, onOpen }} />);
    const chip = screen.getByRole('button', { name });
    // The marker is tested by presence, not by value: it must be missing altogether when today has
    // not been counted.
    expect(chip.hasAttribute('data-streak-today')).toBe(marked);
    // The visible text is the bare number; the full sentence about the streak lives only in the
    // accessible name.
    expect(chip.textContent).toBe('5');
    fireEvent.click(chip);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('makes the gem chip a shop button only with an opener, and shows no streak chip without a record', () => {
    const onGems = vi.fn();
    const view = render(<EconomyChips gems={1500} gemLabel="宝石" onGems={onGems} streak={null} />);
    fireEvent.click(screen.getByRole('button', { name: '宝石 1,500，打开宝石小店' }));
    expect(onGems).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('.fc-econ-k')).toBeNull();
    // Dropping onGems turns the chip from a button into an image with a shorter name, so it no
    // longer promises a shop that cannot be opened. The thousands separator, 1500 shown as 1,500,
    // stays in both forms.
    view.rerender(<EconomyChips gems={1500} gemLabel="宝石" streak={null} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: '宝石 1,500' }).textContent).toBe('1,500');
  });
});
