/*
 * Mounts the coach cards, the go button, the layer, the vote row and the viewport hook in a test
 * DOM, and checks the text, classes, attributes and callbacks that come out. Card cases enter
 * through TeacherCardSlot, so its choice by kind and the real functions it calls from tarnhold run
 * as well, and a changed rule there can fail a case here. The blocks depend on page-wide state:
 * remembered votes outlast a test, the go cases fake Date, and the viewport cases replace
 * properties of window that must be put back afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import type { CoachGoAppFacts } from '@/lib/tarnhold';
import { settle, stubFakeApi } from '@test-kit';
import { CoachLayer } from './CoachLayer';
import { GoBubble } from './GoBubble';
import { ReplyFeedback } from './ReplyFeedback';
import { TeacherCardSlot, type TeacherCardSlotProps } from './TeacherCardSlot';
import { useVisualViewportFit } from './use-visual-viewport-fit';

/**
 * Spelled out rather than read from COACH_CARD_COPY, so a change to the shown wording fails here
 * instead of passing unnoticed.
 */
const UNSUPPORTED = '这里有一张卡片，更新 App 后能看到；也可以直接打字回答。';

/**
 * Defaults describe an open card on the newest turn with nothing in flight and no facts. The given
 * props are spread last and win; a case that passed its own onPick or onGo would leave the
 * returned spies unconnected.
 */
function slot(props: Partial<TeacherCardSlotProps> & Pick<TeacherCardSlotProps, 'card'>) {
  const onPick = vi.fn();
  const onGo = vi.fn();
  const view = render(
    <TeacherCardSlot status="open" last busy={false} fresh={false} cardAt={null} facts={null} onPick={onPick} onGo={onGo} {...props} />,
  );
  return { ...view, onPick, onGo };
}

/**
 * Takes unknown values so that malformed option lists can be built too.
 */
const ask = (...options: unknown[]) => ({ type: 'ask', options });

describe('TeacherCardSlot', () => {
  // One bad option refuses the whole card: ask('好', 2) yields the note and no button, not a card
  // with 好 alone. The targets line and expert have the shape of a go card but are no places a flow
  // card may open, so they end at the same note.
  it.each<[string, unknown]>([
    ['a string', 'ask'],
    ['a list', [{ type: 'ask', options: ['好'] }]],
    ['null', null],
    ['an ask card with a non-text option', ask('好', 2)],
    ['an ask card with a blank option', ask('好', '  ')],
    ['an ask card without options', ask()],
    ['a go card to a film line', { type: 'go', label: '去看这句', target: 'line' }],
    ['a go card to an expert', { type: 'go', label: '找专家', target: 'expert' }],
    ['a go card without a label', { type: 'go', label: ' ', target: 'map' }],
    ['a card of an unknown kind', { type: 'quiz', items: [] }],
  ])('shows the unsupported line for %s', (_case, card) => {
    const { container } = slot({ card, fresh: true });
    const note = container.querySelector('p');
    expect(note?.textContent).toBe(UNSUPPORTED);
    expect(note?.classList.contains('v5-coach-fresh')).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Without a renderer the slot stays empty; the unsupported note is kept for cards knownCoachCard
  // refuses. The extra field shows that validation does not strip what it does not know, since
  // toHaveBeenCalledWith compares the whole object by value.
  it('draws a project draft only through the given renderer, handing it the card unchanged', () => {
    const card = { type: 'project_draft', draft: { title: '四周看完《寻梦环游记》' }, extra: 7 };
    expect(slot({ card }).container.innerHTML).toBe('');

    const renderProjectCard = vi.fn(() => <span>草稿卡</span>);
    slot({ card, renderProjectCard });
    expect(screen.getByText('草稿卡')).toBeTruthy();
    expect(renderProjectCard).toHaveBeenCalledWith(card);
  });

  // In the last column null means nothing is drawn, 'options' means one button per option, and
  // other text must match exactly. The final case is neither last nor idle yet still shows its
  // line, because ProposalAskCard tests for a picked status before it looks at interactive. The 3
  // in the line is the number of options.
  it.each<[string, Partial<TeacherCardSlotProps>, string | null]>([
    ['an open card of the newest turn', {}, 'options'],
    ['an open card while a turn is sent', { busy: true }, null],
    ['an open card of an older turn', { last: false }, null],
    ['a card answered by typing', { status: 'dismissed' }, null],
    ['a picked card', { status: 'confirmed' }, '从 3 个选项里选的'],
    ['a picked card of an older turn', { status: 'confirmed', last: false, busy: true }, '从 3 个选项里选的'],
  ])('shows the right thing for %s', (_case, props, shown) => {
    const { container } = slot({ card: ask('想听', '不太想', '换一个'), ...props });
    if (shown === null) expect(container.innerHTML).toBe('');
    else if (shown === 'options') expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['想听', '不太想', '换一个']);
    else expect(container.textContent).toBe(shown);
  });
});

describe('ask card', () => {
  it('hands the picked option with its index and animates the picked line only for a pick made here', () => {
    const card = ask('好', '再讲一遍', '换个例子');
    const view = slot({ card, fresh: true });
    const group = screen.getByRole('group', { name: '选一个回答教练' });
    const options = screen.getAllByRole('button');
    // Each fresh option carries its index as a custom property, which gives the stylesheet a
    // per-button value to stagger by.
    expect(options.map((option) => option.style.getPropertyValue('--v5-coach-stagger'))).toEqual(['0', '1', '2']);
    expect(options.every((option) => option.classList.contains('v5-coach-fresh'))).toBe(true);
    expect(group.contains(options[1])).toBe(true);

    fireEvent.click(options[1]);
    expect(view.onPick).toHaveBeenCalledWith('再讲一遍', 1);
    expect(view.onPick).toHaveBeenCalledTimes(1);

    // Everything but the status stays as in the first render, so the change of line below comes
    // from the status alone.
    const rest = { last: true, busy: false, fresh: true, cardAt: null, facts: null, onPick: view.onPick, onGo: view.onGo };
    // The click only reported the pick; the options stay until the caller passes a new status,
    // which this rerender does. It must be a rerender of the same view, because the mark of a
    // local pick is state of that mounted card.
    view.rerender(<TeacherCardSlot card={card} status="confirmed" {...rest} />);
    expect(view.container.querySelector('.v5-coach-ask-picked')?.classList.contains('is-entering')).toBe(true);

    // A second mount has no local pick and so no entrance class. Both views are in the document
    // now, hence the lookup through its own container.
    const restored = render(<TeacherCardSlot card={card} status="confirmed" {...rest} />);
    expect(restored.container.querySelector('.v5-coach-ask-picked')?.classList.contains('is-entering')).toBe(false);
  });

  // One long option moves the whole group to rows, short neighbours included. The padded option is
  // seven characters long with its spaces and still gives pills.
  it.each<[string, string[], 'pills' | 'rows']>([
    ['one- and two-character options', ['好', '想听'], 'pills'],
    ['four letters with spaces around them', ['  okay ', '不要'], 'pills'],
    ['one option of eight characters among short ones', ['好', '想听', '我想先听你讲一下'], 'rows'],
  ])('lays out %s as %s', (_case, options, layout) => {
    const { container } = slot({ card: ask(...options) });
    const group = screen.getByRole('group', { name: '选一个回答教练' });
    expect(group.getAttribute('data-layout')).toBe(layout);
    // Rows lead on with a chevron; pills carry the text alone.
    expect(container.querySelectorAll('button svg')).toHaveLength(layout === 'rows' ? options.length : 0);
    expect(screen.getAllByRole('button').some((button) => button.classList.contains('v5-coach-fresh'))).toBe(false);
  });
});

describe('go card', () => {
  // Only Date is faked, which fixes today for cards judged by their age while real timers keep
  // running.
  const NOON = Date.parse('2026-12-31T04:00:00Z');
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
  });
  afterEach(() => vi.useRealTimers());

  // The data-icon value joins glyph name and weight, so film-strip drawn filled reads
  // film-strip.fill. Several targets are live with null facts: missing facts do not make those
  // cards stale.
  it.each<[string, string, CoachGoAppFacts | null, string]>([
    ['map', 'map', { map: { mapVariantId: 'coco', title: '寻梦环游记', completedGateCount: 2, totalGateCount: 10 } }, 'film-strip.fill'],
    ['library', 'library', null, 'map-trifold.fill'],
    ['review', 'review', { reviewCount: 3 }, 'arrow-counter-clockwise.fill'],
    ['leaderboard', 'leaderboard', null, 'trophy.fill'],
    ['replan', 'replan', null, 'swap.fill'],
    ['tasks', 'tasks', null, 'list-checks.fill'],
  ])('opens %s from a live card with its glyph and note', (_case, target, facts, glyph) => {
    const view = slot({ card: { type: 'go', label: '去看看', target }, facts, fresh: true });
    const button = screen.getByRole('button');
    expect(button.getAttribute('data-target')).toBe(target);
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_enter');
    expect(button.classList.contains('v5-coach-fresh')).toBe(true);
    expect(button.querySelector('svg')?.getAttribute('data-icon')).toBe(glyph);
    expect(button.querySelector('.v5-coach-go-title')?.textContent).toBe('去看看');
    fireEvent.click(button);
    expect(view.onGo).toHaveBeenCalledWith(target);
  });

  // The note names the gate to play next, one past those completed: 2 completed gives gate 3.
  it('shows the live note the facts give', () => {
    slot({ card: { type: 'go', label: '继续闯关', target: 'map' }, facts: { map: { mapVariantId: 'coco', title: '《寻梦环游记》', completedGateCount: 2, totalGateCount: 10 } } });
    expect(screen.getByRole('button').querySelector('.v5-coach-go-note')?.textContent).toBe('《寻梦环游记》· 第 3 关');
  });

  // A review card goes stale on a count of 0, a tasks card on its age: 86,400,000 ms is one day,
  // so it was first shown on 30 December while the clock stands at the 31st.
  it.each<[string, Partial<TeacherCardSlotProps> & Pick<TeacherCardSlotProps, 'card'>, string]>([
    ['nothing left to review', { card: { type: 'go', label: '去复习', target: 'review' }, facts: { reviewCount: 0 } }, '没有要复习的句子了'],
    ['a tasks card from yesterday', { card: { type: 'go', label: '去做任务', target: 'tasks' }, cardAt: NOON - 86_400_000 }, '那天的任务已经过去了'],
  ])('cannot be pressed when stale (%s) and shows the reason instead of the label', (_case, props, title) => {
    const view = slot(props);
    expect(screen.queryByRole('button')).toBeNull();
    expect(view.container.textContent).toBe(title);
    expect(view.container.querySelector('svg')?.getAttribute('data-icon')).toBe('check-circle.fill');
    // The stale card is a plain div without a handler, so even a click sent straight to it must
    // not reach onGo.
    fireEvent.click(view.container.firstElementChild as Element);
    expect(view.onGo).not.toHaveBeenCalled();
  });

  it('is disabled while a turn is busy', () => {
    const view = slot({ card: { type: 'go', label: '去地图', target: 'map' }, busy: true });
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(view.onGo).not.toHaveBeenCalled();
  });
});

describe('GoBubble', () => {
  it('draws title and note beside the icon and goes once per press', () => {
    const onGo = vi.fn();
    const view = render(<GoBubble icon={<i data-glyph />} title="去看这句" target="line" onGo={onGo} />);
    const button = screen.getByRole('button');
    expect(button.querySelector('[data-glyph]')).toBeTruthy();
    expect(button.querySelector('.v5-coach-go-note')).toBeNull();
    expect(button.classList.contains('v5-coach-fresh')).toBe(false);
    fireEvent.click(button);
    expect(onGo).toHaveBeenCalledTimes(1);

    // The same button element is updated in place, so the earlier reference stays valid. Dropping
    // target removes the attribute altogether, and busy keeps the call count at 1 through the next
    // click.
    view.rerender(<GoBubble icon={null} title="去看这句" note="第 12 句" busy onGo={onGo} />);
    expect(button.querySelector('.v5-coach-go-note')?.textContent).toBe('第 12 句');
    expect(button.hasAttribute('data-target')).toBe(false);
    fireEvent.click(button);
    expect(onGo).toHaveBeenCalledTimes(1);
  });
});

describe('CoachLayer', () => {
  it('shows its content in a body-level layer with the coach theme', () => {
    const view = render(
      <CoachLayer>
        <p>麦克风</p>
      </CoachLayer>,
    );
    // The layer is found through screen because it is mounted under body, outside the container
    // that render returns.
    const layer = screen.getByText('麦克风').parentElement as HTMLElement;
    expect(layer.classList.contains('v5-coach-theme')).toBe(true);
    expect(layer.parentElement).toBe(document.body);
    expect(view.container.contains(layer)).toBe(false);
  });
});

describe('ReplyFeedback', () => {
  const FEEDBACK = 'POST /api/v5/teacher/reply-feedback';
  // The votes live as long as the page: each test takes its own turn id.
  let turns = 0;
  const newTurn = () => `turn_cards_${++turns}`;

  beforeEach(() => {
    resetApiClientForTesting();
    setStoredAuthToken('token-a');
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([['', 'an empty id'], ['turn_ab', 'seven characters'], ['turn id!', 'a space and a mark']])('shows no row for %j (%s)', (turnId) => {
    const { container } = render(<ReplyFeedback turnId={turnId} />);
    expect(container.innerHTML).toBe('');
  });

  // The second press on the same thumb clears it on screen and is reported as 'none', not left
  // out. The down vote then starts from no vote, so the three presses give three requests in
  // order.
  it('sets a vote, withdraws it when pressed again, and reports both', async () => {
    const api = stubFakeApi({ [FEEDBACK]: { status: 204 } }).api;
    const turnId = newTurn();
    render(<ReplyFeedback turnId={turnId} />);
    screen.getByRole('group', { name: '这条回复有没有帮到你' });
    const up = screen.getByRole('button', { name: '有帮助' });
    const down = screen.getByRole('button', { name: '没帮到' });
    const pressed = () => [up.getAttribute('aria-pressed'), down.getAttribute('aria-pressed')];
    expect(pressed()).toEqual(['false', 'false']);
    expect(up.getAttribute('data-v5-feedback')).toBe('tap');

    fireEvent.click(up);
    await settle();
    expect(pressed()).toEqual(['true', 'false']);
    fireEvent.click(up);
    await settle();
    expect(pressed()).toEqual(['false', 'false']);
    fireEvent.click(down);
    await settle();
    expect(pressed()).toEqual(['false', 'true']);
    expect(api.calls(FEEDBACK).map((request) => request.body)).toEqual([
      { turnId, vote: 'up' },
      { turnId, vote: 'none' },
      { turnId, vote: 'down' },
    ]);
  });

  it('starts a new row from the remembered vote; a row already shown keeps its own', async () => {
    stubFakeApi({ [FEEDBACK]: { status: 204 } });
    const turnId = newTurn();
    // Every call mounts another row, and all rows share the same button names, so the search is
    // limited to the new container.
    const row = () => within(render(<ReplyFeedback turnId={turnId} />).container as HTMLElement).getByRole('button', { name: '没帮到' });
    const first = row();
    const second = row();
    fireEvent.click(first);
    await settle();
    // The remembered vote is read once, when a row mounts. The second row was mounted before the
    // press and keeps no vote; the one mounted in the next line starts from 'down'.
    expect([first, second].map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(row().getAttribute('aria-pressed')).toBe('true');
  });
});

describe('useVisualViewportFit', () => {
  // A real EventTarget, so the hook's own addEventListener and removeEventListener calls work on
  // it unchanged.
  class FakeViewport extends EventTarget {
    height = 844;
    width = 390;
    offsetTop = 0;
    move(change: Partial<Pick<FakeViewport, 'height' | 'offsetTop'>>, event: 'resize' | 'scroll' = 'resize') {
      // The new numbers must be in place before the event goes out, because the hook reads them
      // while handling it.
      Object.assign(this, change);
      act(() => void this.dispatchEvent(new Event(event)));
    }
  }

  let viewport: FakeViewport;
  const owned: Array<[string, PropertyDescriptor | undefined]> = [];
  // Saves the current descriptor before replacing the property. A name may be owned twice in one
  // test, as visualViewport is in the last one, which leaves two entries for it.
  function own(name: string, value: unknown) {
    owned.push([name, Object.getOwnPropertyDescriptor(window, name)]);
    Object.defineProperty(window, name, { configurable: true, writable: true, value });
  }
  // Saves nothing itself; it relies on beforeEach having already owned innerWidth.
  const setWidth = (width: number) => Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });

  beforeEach(() => {
    viewport = new FakeViewport();
    own('visualViewport', viewport);
    own('innerWidth', 390);
    own('scrollY', 0);
    own('scrollTo', vi.fn());
  });
  afterEach(() => {
    // Undone newest first: for a name owned twice the fake comes back, then the original. In the
    // other order the fake would stay on window for later tests. splice also empties the list for
    // the next test.
    for (const [name, descriptor] of owned.splice(0).reverse()) {
      if (descriptor) Object.defineProperty(window, name, descriptor);
      else delete (window as unknown as Record<string, unknown>)[name];
    }
  });

  function Fitted({ onFit }: { onFit?: () => void }) {
    const ref = useRef<HTMLDivElement>(null);
    useVisualViewportFit(ref, onFit);
    return (
      <div ref={ref} data-testid="sheet">
        <input aria-label="问教练" />
      </div>
    );
  }
  const sheet = () => screen.getByTestId('sheet');
  const state = () => ({ height: sheet().style.height, shift: sheet().style.transform, keyboard: sheet().getAttribute('data-keyboard') });

  it('follows the keyboard opening and closing, and pulls a scrolled page back up', () => {
    const onFit = vi.fn();
    render(<Fitted onFit={onFit} />);
    expect(state()).toEqual({ height: '844px', shift: '', keyboard: '' });
    expect(onFit).toHaveBeenCalledTimes(1);

    Object.assign(window, { scrollY: 120 });
    // Traced: 499.6 rounds to 500px and 120.4 to 120px, and 844 - 499.6 = 344.4 is past 24, so the
    // keyboard counts as open.
    viewport.move({ height: 499.6, offsetTop: 120.4 });
    expect(state()).toEqual({ height: '500px', shift: 'translateY(120px)', keyboard: 'open' });
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);

    // scrollTo is a mock and moves nothing, so the position is reset by hand; otherwise each later
    // fit would call it again and break the count of one below.
    Object.assign(window, { scrollY: 0 });
    viewport.move({ offsetTop: 0 }, 'scroll');
    expect(state()).toEqual({ height: '500px', shift: '', keyboard: 'open' });

    viewport.move({ height: 844 });
    expect(state()).toEqual({ height: '844px', shift: '', keyboard: '' });
    expect(window.scrollTo).toHaveBeenCalledTimes(1);
    // One fit on mount and one for each of the three moves.
    expect(onFit).toHaveBeenCalledTimes(4);
  });

  // The comparison is strict: 844 - 820 = 24 leaves the mark empty, 844 - 819 = 25 sets it.
  it.each<[string, number, string]>([
    ['a viewport 24 px short', 820, ''],
    ['a viewport 25 px short', 819, 'open'],
  ])('marks the keyboard open only past 24 px: %s', (_case, height, keyboard) => {
    render(<Fitted />);
    viewport.move({ height });
    expect(sheet().getAttribute('data-keyboard')).toBe(keyboard);
  });

  it('takes a new baseline when the device turns, so a shorter landscape view is not a keyboard', () => {
    render(<Fitted />);
    // The width must change before the event, since the fit compares widths first. With the old
    // baseline, 844 - 390 = 454 would pass for a keyboard; with the new one only the drop from 390
    // to 200 does.
    setWidth(844);
    viewport.move({ height: 390 });
    expect(state()).toEqual({ height: '390px', shift: '', keyboard: '' });
    viewport.move({ height: 200 });
    expect(sheet().getAttribute('data-keyboard')).toBe('open');
  });

  it('fits again when focus enters or leaves a field, with the latest callback', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const view = render(<Fitted onFit={first} />);
    view.rerender(<Fitted onFit={latest} />);
    // Set directly, without an event, so the new height can only be picked up through the focus
    // listeners.
    viewport.height = 520;
    act(() => screen.getByRole('textbox').focus());
    expect(state()).toEqual({ height: '520px', shift: '', keyboard: 'open' });
    viewport.height = 844;
    act(() => screen.getByRole('textbox').blur());
    expect(sheet().getAttribute('data-keyboard')).toBe('');
    // The first callback ran once on mount. The rerender does not fit again, it only swaps the
    // callback, so focus and blur both go to the latest one.
    expect(first).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it('clears its height, shift and mark on teardown and stops listening', () => {
    const onFit = vi.fn();
    const view = render(<Fitted onFit={onFit} />);
    viewport.move({ height: 400, offsetTop: 30 });
    // Held before unmounting, because the element can no longer be found by its test id
    // afterwards. The offset of 30 gives the teardown a shift to clear.
    const element = sheet();
    act(() => view.unmount());
    expect([element.style.height, element.style.transform, element.hasAttribute('data-keyboard')]).toEqual(['', '', false]);
    viewport.move({ height: 300 });
    // Mount and the first move make two; the move after unmounting adds none.
    expect(onFit).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a visual viewport', () => {
    // Replaces the fake before rendering, because the hook looks for the viewport when it mounts.
    // It then returns before writing, so the mark is absent rather than empty.
    own('visualViewport', null);
    render(<Fitted />);
    expect([sheet().style.height, sheet().hasAttribute('data-keyboard')]).toEqual(['', false]);
  });
});
