/*
 * Renders the parts of the line chat one at a time and checks what a learner sees, hears through a
 * screen reader and can press. Replies are built by patching an idle turn view, and most lookups
 * go through roles and accessible names, so a changed label or aria attribute fails here as well
 * as a changed text. Scoring support is a shared flag that the mocked module reads when it is
 * called; a test sets it before rendering and the cleanup after each test resets it. Callbacks are
 * spies, checked for their arguments or number of calls.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEACHER_TURN_IDLE, type LineResult, type TeacherPractice, type TeacherTurnView } from '@/lib/tarnhold';
import type { CoachShadowingOutcome } from '../../coach-shadowing';
import type { CoachShadowingModuleProps } from '../../content/CoachShadowingModule';
import { AssistantMessage, type AssistantMessageProps } from './AssistantMessage';
import { CausePrefillBar } from './CausePrefillBar';
import { ChatHeader } from './ChatHeader';
import { ClosingBlock } from './ClosingBlock';
import { PracticeCard, type PracticeCardProps } from './PracticeCard';
import { SuggestionRow } from './SuggestionRow';
import { UserMessage } from './UserMessage';
import { WrongAnswerBar } from './WrongAnswerBar';

// Scoring runs only in the phone app; the tests switch it on and stand in for the module.
const scoring = vi.hoisted(() => ({ supported: false }));
// Vitest lifts mock calls above the imports, which is why the flag they read has to come from
// vi.hoisted. The real module is spread first, so just the support check is replaced.
vi.mock('../../coach-shadowing', async (original) => ({
  ...(await original<object>()),
  // Reads the flag on every call instead of capturing it, so a test can switch scoring on after
  // the module was loaded.
  coachShadowingSupported: () => scoring.supported,
}));
// This mock replaces the whole module without spreading the original, so nothing else it exports
// exists in these tests.
vi.mock('../../content/CoachShadowingModule', () => ({
  // Each button fires one callback of the real props, which lets a test play a spoken demo, a
  // finished scoring or a trouble report without a microphone. The outcome is a bare object forced
  // through a cast, so code that reads more of its fields would find them undefined. The card's
  // English text is put in a data attribute for the tests to read.
  CoachShadowingModule: ({ card, onSpeak, onOutcome, onTrouble }: CoachShadowingModuleProps) => (
    <div data-testid="scoring" data-english={card.english}>
      <button type="button" onClick={() => onSpeak(card.english, 1)}>
        示范
      </button>
      <button type="button" onClick={() => onOutcome?.({ heard: 'clear', words: [], raw: null, attempts: 1 } as unknown as CoachShadowingOutcome)}>
        评分完
      </button>
      <button type="button" onClick={() => onTrouble?.()}>
        出问题
      </button>
    </div>
  ),
}));

// Fixes the preferences so that results don't depend on the machine: no haptics, and motion
// reduced. The other exports stay real.
vi.mock('@/components/v5/feedback', async (original) => ({
  ...(await original<object>()),
  // Returns a fresh object per call; code that compares preferences by identity would see a change
  // each time.
  readV5FeedbackPreferences: () => ({ hapticEnabled: false, reducedMotionActive: true }),
}));

// Without WebAssembly the mascot face stays on its drawn avatar and loads nothing.
beforeEach(() => vi.stubGlobal('WebAssembly', undefined));
// Both pieces of state outlive a single test, so they are put back here even when the test failed
// halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  scoring.supported = false;
});

/**
 * Given to views that need a turn id, above all where the feedback row is expected or must stay
 * away for some other reason than a missing id.
 */
const TURN_ID = 'turn_line_0001';

/**
 * Merges one level deep: a patched array or object replaces the idle one entirely. A test
 * therefore names just the fields it is about, and the idle turn fills in the rest.
 */
function view(patch: Partial<TeacherTurnView> = {}): TeacherTurnView {
  return { ...TEACHER_TURN_IDLE, ...patch };
}

/**
 * Renders a finished reply by default. The props are spread last, so a test can turn streaming on;
 * if it passed its own onNodeTap or onReplay, the spies returned here would no longer be the ones
 * called.
 */
function reply(props: Partial<AssistantMessageProps> & Pick<AssistantMessageProps, 'view'>) {
  const onNodeTap = vi.fn();
  const onReplay = vi.fn();
  const result = render(<AssistantMessage streaming={false} onNodeTap={onNodeTap} onReplay={onReplay} {...props} />);
  // The article is searched in this render's own container, which keeps two replies in one test
  // apart. The non-null assertion means that a reply without an article fails at its first use in
  // the test.
  return { ...result, onNodeTap, onReplay, article: result.container.querySelector('article')! };
}

/**
 * These lookups are functions so that each call reads the current DOM after a click or rerender.
 * The query variants return null for a missing element, which lets tests assert absence.
 */
const steps = () => screen.queryByRole('list', { name: '教练的思路' });
const aiTag = () => screen.queryByText('AI 生成');
/**
 * Counts the direct span children, one per bar, so the result is 0 both without a placeholder and
 * with an empty one.
 */
const placeholders = (root: Element) => root.querySelectorAll('.v5-line-practice-placeholder > span');
const feedbackRow = () => screen.queryByRole('group', { name: '这条回复有没有帮到你' });

/**
 * The lists run in parallel and count from zero: answer_index 1 is '连成一个音', and why_wrong holds an
 * empty string at that same place because the right option needs no reason.
 */
const CHOICE: TeacherPractice = {
  step: 1,
  type: 'choice',
  question: '“see you” 里两个词是怎么读的？',
  options: ['每个词分开读', '连成一个音', '只读第一个词'],
  answer_index: 1,
  why_wrong: ['分开读就听不出来了', '', '后一个词也读了'],
  target_words: [],
};

/**
 * The target words are untidy on purpose for the checks below: ' you ' has to be trimmed and the
 * empty entry dropped, leaving 'see' and 'you'. A shadow practice has no options and a null answer
 * index.
 */
const SHADOW: TeacherPractice = {
  step: 2,
  type: 'shadow',
  question: '跟着原声读一遍',
  options: [],
  answer_index: null,
  why_wrong: [],
  target_words: ['see', ' you ', ''],
};

describe('AssistantMessage', () => {
  // The AI flag is on here, so the missing tag shows that waiting holds it back. The wait copy has
  // to be a status inside the steps list, and the folding button must not exist yet.
  it('shows a waiting reply as the steps with the wait copy, busy and without the AI tag', () => {
    const { article } = reply({ view: view({ phase: 'waiting', waitCopy: '在读你这句…', steps: ['先听原声'] }), streaming: true, aiGenerated: true });
    expect(article.getAttribute('aria-busy')).toBe('true');
    const list = steps()!;
    expect(within(list).getByText('先听原声')).toBeTruthy();
    expect(within(list).getByRole('status').textContent).toBe('在读你这句…');
    expect(aiTag()).toBeNull();
    expect(screen.queryByRole('button', { name: /步想完/ })).toBeNull();
  });

  // The third column is the text expected on the pending line, or null for no line. An empty copy
  // falls back to '在挑讲法…'. The line goes away once something else shows progress: reply text, a
  // drawing figure or a running activity.
  it.each<[string, Partial<TeacherTurnView>, string | null]>([
    ['waiting without a copy', { phase: 'waiting', waitCopy: '' }, '在挑讲法…'],
    ['streaming before any text', { phase: 'streaming', waitCopy: '在读你这句…' }, '在读你这句…'],
    ['streaming before any text, empty copy', { phase: 'streaming', waitCopy: '' }, '在挑讲法…'],
    ['streaming before any text while a figure draws', { phase: 'streaming', figures: [{ index: 0, status: 'drawing', svg: null, gap: null, caption: null }] }, null],
    ['streaming text', { phase: 'streaming', say: '这里连读了。' }, null],
    [
      'waiting while an activity runs',
      { phase: 'waiting', steps: ['先听原声'], activities: [{ id: 1, icon: 'look', label: '在看这句', status: 'running', ms: 0, detail: null }] },
      null,
    ],
  ])('pending line of a live reply %s', (_case, patch, pending) => {
    // The patch comes after the default step, so a row may bring its own steps; the list must
    // exist in every row because the next line searches inside it.
    reply({ view: view({ steps: ['先听原声'], ...patch }), streaming: true });
    // The search stays within the list because a drawing figure announces itself as a status too,
    // outside the pending line. A missing element becomes null, to match the table.
    expect(within(steps()!).queryByRole('status')?.textContent ?? null).toBe(pending);
  });

  // Walks one reply through three states: no text gives 0 bars, text gives 3, and the arrived
  // practice gives 0 again with the card in their place.
  it('shows three placeholder bars while text streams, until the practice arrives', () => {
    const streaming = view({ phase: 'streaming', say: '这两个词连成一个音。', sayChunks: ['这两个词', '连成一个音。'] });
    const { article, rerender, onNodeTap, onReplay } = reply({ view: view({ phase: 'streaming' }), streaming: true });
    expect(placeholders(article)).toHaveLength(0);

    // Rerenders the same component with the same spies, so the reply is updated and not mounted
    // anew. The practice slot is filled from the view, which keeps the card and the practice data
    // in step.
    const again = (next: TeacherTurnView) =>
      rerender(<AssistantMessage view={next} streaming onNodeTap={onNodeTap} onReplay={onReplay} practiceSlot={next.practice ? <p>练习卡</p> : null} />);
    again(streaming);
    expect(placeholders(article)).toHaveLength(3);
    // The bars carry no information, so they must be hidden from screen readers.
    expect(article.querySelector('.v5-line-practice-placeholder')!.getAttribute('aria-hidden')).toBe('true');
    expect(article.querySelector('.v5-coach-prose')!.textContent).toContain('连成一个音。');

    // The text stays the same while the practice is added, so the practice alone has to remove the
    // bars.
    again({ ...streaming, practice: CHOICE });
    expect(placeholders(article)).toHaveLength(0);
    expect(screen.getByText('练习卡')).toBeTruthy();
  });

  // The view still carries its wait copy although the phase is done; the opened list must not
  // bring it back as a pending line. The number on the button is the count of steps, 3 here.
  it('folds the steps of a finished reply behind "· 3 步想完" and opens them without a pending line', () => {
    const { article } = reply({ view: view({ phase: 'done', waitCopy: '在挑讲法…', say: '讲完了。', steps: ['先听原声', '找出连读', '出一道练习'] }) });
    // Checks that the attribute is absent, not that it reads "false".
    expect(article.hasAttribute('aria-busy')).toBe(false);
    expect(steps()).toBeNull();
    const toggle = screen.getByRole('button', { name: '· 3 步想完' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    const list = steps()!;
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['先听原声', '找出连读', '出一道练习']);
    expect(within(list).queryByRole('status')).toBeNull();
    fireEvent.click(toggle);
    expect(steps()).toBeNull();
  });

  // The text, phase and turn id are the same in both rows, so the AI flag alone decides about the
  // tag and the feedback row.
  it.each<[string, boolean, boolean]>([
    ['a coach reply', true, true],
    ['a fallback reply (AI off)', false, false],
  ])('%s: AI tag and feedback row %s', (_case, aiGenerated, shown) => {
    reply({ view: view({ phase: 'done', say: '这里连读了。', turnId: TURN_ID }), aiGenerated });
    expect(aiTag() !== null).toBe(shown);
    expect(feedbackRow() !== null).toBe(shown);
  });

  // The first reply is done but still streaming as far as the parent is concerned: it gets the
  // tag, yet no feedback row. The second has finished, but its text is a single space, which
  // counts as no text.
  it('gives no feedback row while the turn is still the live one, nor to a reply without text', () => {
    reply({ view: view({ phase: 'done', say: '这里连读了。', turnId: TURN_ID }), aiGenerated: true, streaming: true });
    expect(aiTag()).toBeTruthy();
    expect(feedbackRow()).toBeNull();
    reply({ view: view({ phase: 'done', say: ' ', turnId: TURN_ID }), aiGenerated: true });
    // The first reply is still mounted, so this query covers both of them.
    expect(feedbackRow()).toBeNull();
  });

  // The face is asked for and still must not appear beside the reply, since the failure card draws
  // its own sorry coach.
  it('shows a failed reply as the failure card, without the face', () => {
    const onRetry = vi.fn();
    const onBack = vi.fn();
    const { article } = reply({
      view: view({ phase: 'error', error: { code: 'TEACHER_TURN_FAILED', message: '这一轮没讲完。', resumeAt: null } }),
      face: true,
      onRetry,
      onBack,
    });
    const card = screen.getByRole('alert');
    expect(within(card).getByText('这次没讲出来')).toBeTruthy();
    expect(within(card).getByText('这一轮没讲完。')).toBeTruthy();
    expect(within(card).getByRole('img', { name: '教练抱歉' })).toBeTruthy();
    expect(article.querySelector('[data-coach-face]')).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: '再试一次' }));
    fireEvent.click(within(card).getByRole('button', { name: '先不讲了，回到这句' }));
    // Each button must call its own handler exactly once; swapped or doubled wiring would change
    // the pair.
    expect([onRetry.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });

  // Leaving out onRetry is what removes the retry button; the way back depends on onBack alone.
  it('offers only the way back on a failed turn that is not the last', () => {
    reply({ view: view({ phase: 'error', error: { code: 'X', message: '出错了', resumeAt: null } }), onBack: vi.fn() });
    expect(screen.queryByRole('button', { name: '再试一次' })).toBeNull();
    expect(screen.getByRole('button', { name: '先不讲了，回到这句' })).toBeTruthy();
  });

  // A waiting turn has to map to the 'thinking' mood, read here from the data attribute on the
  // face.
  it('leads with the mascot face in its mood when face is on', () => {
    const { article } = reply({ view: view({ phase: 'waiting' }), streaming: true, face: true });
    expect(article.querySelector('[data-coach-face]')!.getAttribute('data-mood')).toBe('thinking');
  });

  // The arrow is visible but hidden from assistive tech, so the accessible name is '回放原声 0.75×'
  // while the text content starts with '▶'.
  it('replays through the chip with the rate, handing back the cue as given', () => {
    const cue = { start_ms: 1200, end_ms: 2400, rate: 0.75 };
    const { onReplay } = reply({ view: view({ phase: 'done', say: '听这里。', replay: cue }) });
    const chip = screen.getByRole('button', { name: '回放原声 0.75×' });
    expect(chip.textContent).toBe('▶ 回放原声 0.75×');
    expect(chip.querySelector('[aria-hidden="true"]')!.textContent).toBe('▶');
    fireEvent.click(chip);
    // toBe compares identity: the chip must pass on the very cue object it was given, not a copy
    // or one with changed fields.
    expect(onReplay.mock.calls[0][0]).toBe(cue);
  });

  // With a card visual the reply text and the replay button move into the card, so the separate
  // chip must be gone. The cue has no rate, so the label shows 0.8×.
  it('puts the reply into the key-points card of a card visual; a cue without a rate plays at 0.8', () => {
    const cue = { start_ms: 0 };
    const { onReplay, onNodeTap } = reply({
      view: view({
        phase: 'done',
        say: '这里是比喻。',
        replay: cue,
        visual: { kind: 'card', templateId: 'idiom_image', params: { phrase: 'break the ice', literal: { picture: '破冰' }, meaning: { gloss: '打破僵局' } }, level: null },
      }),
    });
    const card = screen.getByRole('region', { name: '要点' });
    expect(within(card).getByText('这里是比喻。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /回放原声/ })).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: '原声 0.8×' }));
    // The 0.8 is for display: the handler still receives the original cue, without a rate filled
    // in. Whoever plays it must apply a default of its own.
    expect(onReplay.mock.calls[0][0]).toBe(cue);
    fireEvent.click(within(card).getByRole('button', { name: '追问：打破僵局' }));
    // A node tap passes two values, the node's id and the words shown on it; here the id is the
    // name of the parameter that holds the gloss.
    expect(onNodeTap).toHaveBeenCalledWith('meaning', '打破僵局');
  });

  // The same drawing state is announced differently: a reasoning visual at level R2 as '推理图', an
  // entry in the figures list as '讲解图'.
  it.each<[string, Partial<TeacherTurnView>, string[]]>([
    ['a drawing figure of a reasoning reply', { visual: { kind: 'svg', status: 'drawing', svg: null, level: 'R2' } }, ['在画这句的推理图']],
    ['a drawing figure', { figures: [{ index: 0, status: 'drawing', svg: null, gap: null, caption: null }] }, ['在画这句的讲解图']],
  ])('marks %s while live', (_case, patch, captions) => {
    reply({ view: view({ phase: 'streaming', ...patch }), streaming: true });
    // Statuses without an aria-label give null and are filtered out, so the comparison covers just
    // the named ones, in document order.
    expect(screen.getAllByRole('status').map((node) => node.getAttribute('aria-label')).filter(Boolean)).toEqual(captions);
  });

  // The slow flag stays on in both renders. Taking the figure away is what removes the line, so a
  // slow turn with nothing left to draw doesn't claim to be drawing.
  it('adds the slow line only while a figure still draws on a slow turn', () => {
    const drawing = view({ phase: 'streaming', figures: [{ index: 0, status: 'drawing', svg: null, gap: null, caption: null }] });
    const { rerender, onNodeTap, onReplay } = reply({ view: drawing, streaming: true, slow: true });
    expect(screen.getByText('这张图有点复杂，还在画。')).toBeTruthy();
    rerender(<AssistantMessage view={{ ...drawing, figures: [] }} streaming slow onNodeTap={onNodeTap} onReplay={onReplay} />);
    expect(screen.queryByText('这张图有点复杂，还在画。')).toBeNull();
  });

  // Two dropped figures must give a single line, while the dropped card and handout add one line
  // each. With the end notice that makes four statuses.
  it('shows lost figures as one line, the dropped card and handout lines, and the end notice', () => {
    reply({
      view: view({
        phase: 'done',
        say: '先看文字。',
        figures: [
          { index: 0, status: 'dropped', svg: null, gap: null, caption: null },
          { index: 1, status: 'dropped', svg: null, gap: null, caption: null },
        ],
        notices: [
          { kind: 'item_dropped', index: null },
          { kind: 'doc_dropped', index: null },
        ],
        end: { turnId: TURN_ID, status: 'stopped', note: null, notice: '已停止。', level: null, kind: null, usage: { weighted: 0, estimated: true }, projection: null, receipt: null, compaction: null },
      }),
    });
    // Compares the full list, so an extra status, a repeated line or a changed order fails the
    // test.
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toEqual([
      '这张图没画好，先看文字。',
      '这张卡没做好，先看文字。',
      '讲义这次没写好，先看上面的话。',
      '已停止。',
    ]);
  });

  // While streaming, the title alone marks a handout in progress. After the rerender the status
  // must be gone and a button with the title takes over, handing the document's id to onOpenDoc.
  it('shows the handout being written while streaming, and the finished one as its chip', () => {
    const onOpenDoc = vi.fn();
    const { rerender, onNodeTap, onReplay } = reply({ view: view({ phase: 'streaming', pendingDoc: '连读', pendingDocBody: '第一条' }), streaming: true, onOpenDoc });
    expect(screen.getByRole('status', { name: /讲义《连读》/ })).toBeTruthy();
    rerender(
      <AssistantMessage
        view={view({ phase: 'done', say: '写好了。', doc: { docId: 'doc-1', title: '连读', summary: '', ready: true } })}
        streaming={false}
        onNodeTap={onNodeTap}
        onReplay={onReplay}
        onOpenDoc={onOpenDoc}
      />,
    );
    expect(screen.queryByRole('status', { name: /讲义《连读》/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /连读/ }));
    expect(onOpenDoc).toHaveBeenCalledWith('doc-1');
  });

  // The caption is looked up inside the figure element, so a caption drawn elsewhere in the reply
  // would not pass.
  it('shows the label and a ready figure with its caption under it', () => {
    const { container } = reply({
      view: view({ phase: 'done', say: '看图。', figures: [{ index: 0, status: 'ready', svg: '<svg viewBox="0 0 10 10"></svg>', gap: null, caption: '连读的位置' }] }),
      label: '换个讲法',
    });
    expect(screen.getByText('换个讲法')).toBeTruthy();
    expect(container.querySelector('figure figcaption')!.textContent).toBe('连读的位置');
  });
});

describe('UserMessage', () => {
  // The node flag decides, not the wording. With the flag, '这里没懂：see you' is cut to 'see you', and
  // text without the prefix stays whole. Without the flag, the same prefix is the learner's own
  // typing and must be kept.
  it.each<[string, { text: string; node?: boolean }, { mark: boolean; text: string }]>([
    ['a node question', { text: '这里没懂：see you', node: true }, { mark: true, text: 'see you' }],
    ['a node question without the prefix', { text: 'see you', node: true }, { mark: true, text: 'see you' }],
    ['typed words that start like a node question', { text: '这里没懂：为什么' }, { mark: false, text: '这里没懂：为什么' }],
  ])('%s', (_case, props, expected) => {
    const { container } = render(<UserMessage {...props} />);
    expect(screen.queryByText('问') !== null).toBe(expected.mark);
    expect(screen.getByText(expected.text)).toBeTruthy();
    // Compares the whole text, so the mark has to come directly before the words and the arrow may
    // add no text of its own.
    if (expected.mark) expect(container.textContent).toBe(`问${expected.text}`);
  });

  // The badge must sit in the same paragraph as the words, and the fresh flag has to reach it as
  // data-fresh.
  it('puts the coach reaction on the bubble', () => {
    render(<UserMessage text="懂了" react="👍" reactFresh />);
    const badge = screen.getByRole('img', { name: '教练的反应：👍' });
    expect(badge.getAttribute('data-fresh')).toBe('true');
    expect(badge.closest('p')!.textContent).toContain('懂了');
  });
});

describe('ChatHeader', () => {
  // The back button carries the data-edge-back attribute, so the check covers this marker as well
  // as the click; dropping the attribute would leave the button working but fail here.
  it('goes back through the edge-back target and shows the subtitle and trailing view', () => {
    const onBack = vi.fn();
    render(<ChatHeader subtitle="寻梦环游记" onBack={onBack} trailing={<button type="button">更多</button>} />);
    const back = screen.getByRole('button', { name: '返回' });
    expect(back.hasAttribute('data-edge-back')).toBe(true);
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: '教练' })).toBeTruthy();
    expect(screen.getByText('寻梦环游记')).toBeTruthy();
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
  });
});

describe('PracticeCard', () => {
  // Starts from an answerable choice practice with no pick yet, and lets props override any of it.
  // The radiogroup lookup throws when there is none, so this helper suits choice practices; the
  // shadow tests render the card themselves.
  function card(props: Partial<PracticeCardProps> = {}) {
    const handlers = { onChoose: vi.fn(), onShadowDone: vi.fn(), onSkip: vi.fn(), onSlowReplay: vi.fn() };
    render(<PracticeCard practice={CHOICE} feedback={null} retryFrom={null} interactive {...handlers} {...props} />);
    const options = within(screen.getByRole('radiogroup', { name: '选一个' })).getAllByRole('radio') as HTMLButtonElement[];
    return { ...handlers, options };
  }
  // One entry per option in display order, with null for an option that carries no mark.
  const marks = (options: HTMLButtonElement[]) => options.map((option) => option.getAttribute('data-mark'));
  const disabled = (options: HTMLButtonElement[]) => options.map((option) => option.disabled);

  // The heading takes its first number from the practice's step. The replay button appears with
  // its 0.8 speed label, since onSlowReplay is given.
  it('shows the head and picks an option', () => {
    const { options, onChoose, onSlowReplay } = card();
    const section = screen.getByRole('region', { name: '练一下' });
    expect(within(section).getByText('第 1 步 / 共 2 步')).toBeTruthy();
    expect(within(section).getByText(CHOICE.question)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '0.8 倍速听这一小段' }));
    expect(onSlowReplay).toHaveBeenCalledTimes(1);
    expect(options.map((option) => option.textContent)).toEqual(CHOICE.options);
    fireEvent.click(options[2]);
    // The handler gets the position counted from zero, so the third option reports 2.
    expect(onChoose).toHaveBeenCalledWith(2);
  });

  // The columns are marks, disabled states and aria-checked values per option. After a first miss
  // at 0 that option alone is marked and locked, and nothing counts as checked, so the others stay
  // open. In the second miss, option 2 is wrong and checked, option 1 is revealed as right, and
  // the earlier miss at 0 fades to 'dim'.
  it.each<[string, Partial<PracticeCardProps>, (string | null)[], boolean[], (string | null)[]]>([
    ['a first miss to retry', { retryFrom: 0 }, ['wrong', null, null], [true, false, false], ['false', 'false', 'false']],
    ['a right pick', { feedback: { chosen: 1, correct: true, text: '对了。' } }, ['dim', 'right', 'dim'], [true, true, true], ['false', 'true', 'false']],
    ['a right pick on the second try', { retryFrom: 0, feedback: { chosen: 1, correct: true, text: '对了。' } }, ['dim', 'right', 'dim'], [true, true, true], ['false', 'true', 'false']],
    ['a second miss with the answer shown', { retryFrom: 0, revealAnswer: true, feedback: { chosen: 2, correct: false, text: '答案是第二个。' } }, ['dim', 'right', 'wrong'], [true, true, true], ['false', 'false', 'true']],
    ['a card no longer answerable', { interactive: false }, [null, null, null], [true, true, true], ['false', 'false', 'false']],
  ])('marks %s', (_case, props, expectedMarks, expectedDisabled, checked) => {
    const { options } = card(props);
    expect(marks(options)).toEqual(expectedMarks);
    expect(disabled(options)).toEqual(expectedDisabled);
    expect(options.map((option) => option.getAttribute('aria-checked'))).toEqual(checked);
    // Right and wrong options need an icon next to the colour; dimmed and unmarked ones must have
    // none.
    options.forEach((option, index) => expect(option.querySelector('svg') !== null).toBe(expectedMarks[index] === 'wrong' || expectedMarks[index] === 'right'));
  });

  // A status role lets a screen reader announce the result, and data-correct is present as a bare
  // attribute for a right pick.
  it('shows the feedback text under the options as a status', () => {
    card({ feedback: { chosen: 1, correct: true, text: '对了。' } });
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('对了。');
    expect(status.hasAttribute('data-correct')).toBe(true);
  });

  // Scoring is off by default here, so the learner confirms the reading by hand. The chips show
  // the tidied target words, and the skip button is there because onSkip is passed.
  it('shows a shadow practice on the web as word chips with "我读完了" at once', () => {
    const onShadowDone = vi.fn();
    const onSkip = vi.fn();
    render(<PracticeCard practice={SHADOW} feedback={null} retryFrom={null} interactive onChoose={vi.fn()} onShadowDone={onShadowDone} onSkip={onSkip} />);
    const section = screen.getByRole('region', { name: '跟读复述' });
    expect(within(section).getByText('第 2 步 / 共 2 步')).toBeTruthy();
    expect(within(section).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['see', 'you']);
    fireEvent.click(screen.getByRole('button', { name: '我读完了' }));
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    expect([onShadowDone.mock.calls.length, onSkip.mock.calls.length]).toEqual([1, 1]);
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  // Runs the path in order: the demo button reaches onSlowReplay, a scoring outcome finishes the
  // practice, and the manual button appears after a trouble report.
  it('scores the reading where scoring runs: "我读完了" only after a trouble report', () => {
    scoring.supported = true;
    const onShadowDone = vi.fn();
    const onSlowReplay = vi.fn();
    render(<PracticeCard practice={SHADOW} feedback={null} retryFrom={null} interactive onChoose={vi.fn()} onShadowDone={onShadowDone} onSlowReplay={onSlowReplay} />);
    // The words to score are the trimmed, non-empty targets joined with a space: ['see', ' you ',
    // ''] becomes 'see you'.
    expect(screen.getByTestId('scoring').getAttribute('data-english')).toBe('see you');
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(screen.queryByRole('button', { name: '我读完了' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '示范' }));
    expect(onSlowReplay).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '评分完' }));
    expect(onShadowDone).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '出问题' }));
    fireEvent.click(screen.getByRole('button', { name: '我读完了' }));
    // The second call comes from the manual button; the first came from the outcome. The props
    // don't change in between, so the card itself doesn't block a second report: its parent has to
    // make it non-interactive.
    expect(onShadowDone).toHaveBeenCalledTimes(2);
  });

  // The scoring module stays on screen after the card is closed, so a late outcome can still
  // arrive. It must be dropped, or a finished step would be reported again.
  it('ignores a scoring outcome once the card is no longer answerable', () => {
    scoring.supported = true;
    const onShadowDone = vi.fn();
    render(<PracticeCard practice={SHADOW} feedback={null} retryFrom={null} interactive={false} onChoose={vi.fn()} onShadowDone={onShadowDone} />);
    fireEvent.click(screen.getByRole('button', { name: '评分完' }));
    expect(onShadowDone).not.toHaveBeenCalled();
  });

  // A lone space trims to nothing, which leaves no text to score. The card must then fall back to
  // the manual button, as otherwise the learner could not finish the step.
  it('shows the word chips even where scoring runs when the practice has no words to score', () => {
    scoring.supported = true;
    render(<PracticeCard practice={{ ...SHADOW, target_words: [' '] }} feedback={null} retryFrom={null} interactive onChoose={vi.fn()} onShadowDone={vi.fn()} />);
    expect(screen.queryByTestId('scoring')).toBeNull();
    expect(screen.getByRole('button', { name: '我读完了' })).toBeTruthy();
  });

  // Every handler is passed, so the missing buttons are due to the interactive flag and not to
  // absent callbacks.
  it('leaves a finished shadow practice without actions or replay', () => {
    render(<PracticeCard practice={SHADOW} feedback={null} retryFrom={null} interactive={false} onChoose={vi.fn()} onShadowDone={vi.fn()} onSkip={vi.fn()} onSlowReplay={vi.fn()} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('WrongAnswerBar', () => {
  // The note must be missing before the click and present after it, with aria-expanded following.
  // Asking for a new explanation is a separate button that works with the note open.
  it('offers one more try, the reason behind "为什么？" and a new explanation', () => {
    const onNewExplain = vi.fn();
    render(<WrongAnswerBar reason="分开读就听不出来了" interactive onNewExplain={onNewExplain} />);
    const bar = screen.getByRole('status', { name: '答错了' });
    expect(within(bar).getByText('差一点')).toBeTruthy();
    expect(within(bar).getByText('还有 1 次')).toBeTruthy();
    expect(within(bar).getByRole('img', { name: '教练抱歉' })).toBeTruthy();
    expect(screen.queryByText('分开读就听不出来了')).toBeNull();
    const why = screen.getByRole('button', { name: '为什么？' });
    fireEvent.click(why);
    expect(why.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('分开读就听不出来了')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '换个讲法，再出一题' }));
    expect(onNewExplain).toHaveBeenCalledTimes(1);
  });

  // A reason of one space is trimmed and treated like null, so the toggle disappears instead of
  // opening an empty note. Without interactivity both buttons go, even when there is a reason.
  it.each<[string, string | null, boolean, string[]]>([
    ['without a reason', null, true, ['换个讲法，再出一题']],
    ['with a blank reason', ' ', true, ['换个讲法，再出一题']],
    ['once no longer interactive', '分开读就听不出来了', false, []],
  ])('shows only its own buttons %s', (_case, reason, interactive, buttons) => {
    render(<WrongAnswerBar reason={reason} interactive={interactive} onNewExplain={vi.fn()} />);
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
  });
});

describe('ClosingBlock', () => {
  // One step is done and one skipped. The first status holds a line break, which the block has to
  // turn into two separate lines.
  const RESULT: LineResult = {
    label: '这一句练完了',
    title: '答对 1 题，跟读读完',
    steps: [
      { step: 1, label: '第 1 步 · 选择题', status: '第 1 次答对\n不用再复习了', done: true },
      { step: 2, label: '第 2 步 · 跟读复述', status: '跳过了', done: false },
    ],
  };

  // Passes every optional part, so all the buttons show at once and each handler can be checked.
  it('shows the result with a two-line status, the capsules and the exits', () => {
    const onCapsule = vi.fn();
    const onReview = vi.fn();
    const primary = vi.fn();
    const secondary = vi.fn();
    const capsule = { kind: 'more', label: '再来一句' };
    const { container } = render(
      <ClosingBlock
        result={RESULT}
        capsules={[capsule]}
        exits={{ primary: { label: '回原题重答', onClick: primary }, secondary: { label: '继续下一题', onClick: secondary } }}
        onCapsule={onCapsule}
        onReview={onReview}
        fresh
      />,
    );
    const block = screen.getByRole('region', { name: '答对 1 题，跟读读完' });
    expect(block.hasAttribute('data-fresh')).toBe(true);
    expect(within(block).getByText('这一句练完了')).toBeTruthy();
    const rows = within(block).getAllByRole('listitem');
    // The row's attribute follows the done flag, so the skipped step must go without it.
    expect(rows.map((row) => row.hasAttribute('data-done'))).toEqual([true, false]);
    // The two steps give three lines: the first status splits at its line break, the second stays
    // one.
    expect(Array.from(container.querySelectorAll('.v5-line-result-step-line'), (line) => line.textContent)).toEqual(['第 1 次答对', '不用再复习了', '跳过了']);

    fireEvent.click(screen.getByRole('button', { name: '再来一句' }));
    // The handler receives the whole capsule object, so the caller can act on its kind as well as
    // its label.
    expect(onCapsule).toHaveBeenCalledWith(capsule);
    fireEvent.click(screen.getByRole('button', { name: '看每题讲解' }));
    const first = screen.getByRole('button', { name: '回原题重答' });
    // The primary exit leaves the chat, so it asks for the navigation feedback and not the usual
    // tap.
    expect(first.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(first);
    fireEvent.click(screen.getByRole('button', { name: '继续下一题' }));
    expect([onReview, primary, secondary].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Missing optional parts must leave no trace: an empty steps list draws no list at all, and the
  // one button left is the primary exit.
  it('shows only the primary exit without capsules, review or a secondary exit', () => {
    render(<ClosingBlock result={{ label: '这一句讲完了', title: '这句讲完了', steps: [] }} capsules={[]} exits={{ primary: { label: '回到这题', onClick: vi.fn() } }} onCapsule={vi.fn()} />);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['回到这题']);
    expect(screen.queryByRole('list')).toBeNull();
  });
});

describe('CausePrefillBar', () => {
  // The prefill says 'you' and the score list 'You', and they must still match. Just the pressed
  // word shows its score, rounded from 39.6 to 40; 'See' keeps its 72.4 to itself.
  it('presses the prefilled words without case, with their rounded score, and toggles a word', () => {
    const onToggle = vi.fn();
    const prefill = { words: ['you'], scores: [{ word: 'See', score: 72.4 }, { word: 'You', score: 39.6 }] };
    const { rerender } = render(<CausePrefillBar prefill={prefill} disabled={false} onToggle={onToggle} />);
    const chips = within(screen.getByRole('group', { name: '没听清的词' })).getAllByRole('button') as HTMLButtonElement[];
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['See', 'false'],
      ['You40', 'true'],
    ]);
    fireEvent.click(chips[0]);
    // The toggle hands back the word as spelled in the score list, with its capital, so the
    // receiver has to compare without case too.
    expect(onToggle).toHaveBeenCalledWith('See');
    rerender(<CausePrefillBar prefill={prefill} disabled onToggle={onToggle} />);
    // Disabling applies to pressed and unpressed words alike.
    expect((screen.getAllByRole('button') as HTMLButtonElement[]).every((chip) => chip.disabled)).toBe(true);
  });
});

describe('SuggestionRow', () => {
  // Checks the raw markup, so an empty wrapper left in the page would fail.
  it('draws nothing without items', () => {
    const { container } = render(<SuggestionRow items={[]} disabled={false} />);
    expect(container.innerHTML).toBe('');
  });

  // The primary flag is left out on the first item and set on the second, which covers the default
  // as well as the marked look.
  it('draws one button per item, primary ones marked, all disabled together', () => {
    const onPick = vi.fn();
    const items = [
      { key: 'a', label: '没听出来', onPick },
      { key: 'b', label: '直接讲', primary: true, onPick: vi.fn() },
    ];
    const { rerender } = render(<SuggestionRow items={items} disabled={false} />);
    const buttons = within(screen.getByRole('group', { name: '快捷回复' })).getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((button) => button.classList.contains('is-primary'))).toEqual([false, true]);
    fireEvent.click(buttons[0]);
    // The second item has a spy of its own, so this count belongs to the first button alone.
    expect(onPick).toHaveBeenCalledTimes(1);
    // The items stay the same; the row's single flag must lock the plain and the primary button
    // together.
    rerender(<SuggestionRow items={items} disabled />);
    expect((screen.getAllByRole('button') as HTMLButtonElement[]).every((button) => button.disabled)).toBe(true);
  });
});
