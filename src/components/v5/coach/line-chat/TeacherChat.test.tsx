import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryThreadBackend,
  createTeacherThreadStore,
  type TeacherAccess,
  type TeacherThreadMaterial,
  type TeacherThreadRecord,
  type TeacherThreadStore,
  type TeacherTurnRequest,
  type TeacherTurnTransport,
} from '@/lib/tarnhold';
import { lineMaterial, linePractice, lineRecord, lineTurn, stubFakeApi } from '@test-kit';
import { COMPOSER_DISCLAIMER } from '../composer';
import { TeacherChatView, type TeacherChatProps } from './TeacherChat';
import type { TeacherChatDeps } from './use-teacher-chat';

/**
 * A list is played in one go, in order; a function takes over the turn, which then lasts until its
 * promise settles.
 */
type Script = Array<[string, unknown]> | ((request: TeacherTurnRequest, onEvent: (name: string, data: unknown) => void, signal: AbortSignal) => Promise<void>);

/**
 * The given fields win over the defaults, so `END({ seq: 3 })` is still an "ok" end but also
 * carries a sequence number.
 */
const END = (fields: Record<string, unknown> = {}): [string, unknown] => ['turn_end', { turnId: 'x', status: 'ok', note: null, ...fields }];
const SAY = (text: string): [string, unknown] => ['text_delta', { text }];
/**
 * The tests rely on the kit's practice having its right answer at index 1, shown as "B"; indexes 0
 * and 2 are misses.
 */
const PRACTICE = (fields: Record<string, unknown> = {}): [string, unknown] => ['ui_practice', { ...linePractice(), ...fields }];
/**
 * The shortest complete reply: some text and an end, with no practice to answer.
 */
const REPLY: Script = [SAY('讲解'), END()];

/** A transport that plays one script per turn and records what it was sent. */
function fakeTransport(...scripts: Script[]) {
  // Both arrays are handed out at once and filled later, so a test must wait for the expected
  // length before it reads an entry.
  const requests: TeacherTurnRequest[] = [];
  const stops: string[] = [];
  const run = async (request: TeacherTurnRequest, onEvent: (name: string, data: unknown) => void, signal: AbortSignal) => {
    // Recorded before the script plays, so a turn that fails or hangs still counts as sent.
    requests.push(request);
    // Scripts are used up one per turn; when none is left the plain reply is played, so a test
    // lists just the turns whose content matters.
    const script = scripts.shift() ?? REPLY;
    // Handing back the script's own promise keeps the turn open for as long as the script wants.
    if (typeof script === 'function') return script(request, onEvent, signal);
    for (const [name, data] of script) onEvent(name, data);
  };
  // The transport is itself callable and also carries `stop`, hence a function with a method added
  // to it.
  const transport: TeacherTurnTransport = Object.assign(run, {
    // Notes the id and nothing more: the running script ends through its abort signal, not through
    // this call.
    stop: async (turnId: string) => {
      stops.push(turnId);
      return { status: 'stopped' };
    },
  });
  return { transport, requests, stops };
}

/** A turn that streams a little and then waits until it is aborted. */
const HANGING: Script = (_request, onEvent, signal) =>
  new Promise<void>((resolve) => {
    // Sent before the wait begins, so a test can see this text and know that the turn is live.
    onEvent('text_delta', { text: '讲到一半' });
    // An abort resolves the promise instead of rejecting it, so the view sees a run that returned
    // without an end event.
    signal.addEventListener('abort', () => resolve());
  });

/**
 * By default nothing is blocked and no feature is on; server-backed turns need `line_server` in
 * `features`.
 */
function access(fields: Partial<TeacherAccess> = {}): TeacherAccess {
  return { enabled: true, windowRemaining: 10, weekRemaining: 100, usedPercent: 0, blockedBy: null, resumeAt: null, features: [], ...fields };
}

/**
 * A link with nothing waiting: both sequence numbers are 2 and `unsent` is empty, so a turn that
 * ends with `seq: 3` visibly moves `lastSeq`.
 */
const LINK = { key: 'line:movie1:clip2:line3', lastSeq: 2, remoteSeq: 2, remoteTurns: 1, review: null, unsent: [], stub: false, gap: false, ownerId: 'member-1' };

let store: TeacherThreadStore;
/**
 * The wider type keeps the mock's own methods reachable, so a test can set the result of a push
 * and read its arguments.
 */
let deps: TeacherChatDeps & { pushLineAnswer: ReturnType<typeof vi.fn> };

beforeEach(() => {
  stubFakeApi({}, { fallback: async () => ({ status: 204 }) });
  // A new memory backend for each test, and a legacy source that has nothing, so no thread carries
  // over from the test before.
  store = createTeacherThreadStore({ openBackend: async () => createMemoryThreadBackend(), legacy: { read: () => null, remove: () => {} }, now: () => new Date().toISOString() });
  deps = {
    // Looks up `store` when called, so the save goes to the same store that `saved` reads.
    saveThread: (record) => store.saveThread(record),
    // No link is ever made here; a thread counts as linked only when the test's record already
    // holds one.
    ensureLineServerLink: async () => null,
    pushLineAnswer: vi.fn(async () => true),
    reportCardEvent: () => {},
    platform: () => 'web',
    // A fixed clock for the view, while the store stamps with the real time.
    now: () => Date.parse('2027-01-01T10:00:00.000Z'),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

interface Setup extends Partial<TeacherChatProps> {
  access?: TeacherAccess | null;
  transport: TeacherTurnTransport;
}

/**
 * The access field is renamed to `record` so that the default can still call the `access` helper.
 * The default fills in for undefined only; an explicit null reaches the view as null. The thread
 * record is a different thing and stays in `props.record`.
 */
function open({ access: record = access(), transport, ...props }: Setup) {
  const onClose = vi.fn();
  // The spread comes after the defaults, so a test can replace any of them, and transport, access
  // and deps come last. The thread id follows the given record, which keeps the saved thread under
  // the id the test asks for. Null as material is passed on, since it selects home mode.
  const view = render(
    <TeacherChatView
      threadId={props.record?.threadId ?? 'thread_t'}
      material={props.material === undefined ? lineMaterial() : props.material}
      origin="watch"
      record={null}
      onClose={onClose}
      {...props}
      transport={transport}
      access={record}
      deps={deps}
    />,
  );
  return { ...view, onClose };
}

async function type(text: string) {
  fireEvent.input(screen.getByRole('textbox', { name: '问教练' }), { target: { value: text } });
  // The button is awaited because the draft has to be drawn first. This helper returns after the
  // click, not after the reply.
  fireEvent.click(await screen.findByRole('button', { name: '发送' }));
}

const lastRow = () => {
  const rows = document.querySelectorAll<HTMLElement>('[data-turn-key]');
  // With no rows this yields undefined, and reading its dataset throws; inside `waitFor` that
  // simply means another try.
  return rows[rows.length - 1]!;
};

/**
 * A failed turn also ends the wait. Right after a second send the last row may still be the
 * finished one before it, so tests first wait for the second request.
 */
const waitDone = () => waitFor(() => expect(lastRow().dataset.phase).toMatch(/done|error/));

const saved = async (threadId: string): Promise<TeacherThreadRecord> => {
  // Pending writes must land first, or the read could return the record as it was before the last
  // action.
  await store.idle();
  const record = await store.getThread(threadId);
  // Throwing here turns a missing save into a clear failure and gives callers a record that is
  // never null.
  if (!record) throw new Error('not saved');
  return record;
};

/** The options of the newest practice card. */
const options = () => within(within(lastRow()).getByRole('radiogroup', { name: '选一个' })).getAllByRole('radio');

describe('TeacherChat sending', () => {
  it('sends a typed first question as a line ask with the cause "unknown", and the next one as a follow-up', async () => {
    const { transport, requests } = fakeTransport();
    open({ transport });
    expect(screen.getByRole('dialog', { name: '教练' }).dataset.origin).toBe('watch');
    await type('gonna 是什么');
    await waitDone();
    await type('那 wanna 呢');
    // Waits for the request, because the first turn's row is already done and `waitDone` could
    // return too early.
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[0]).toMatchObject({ trigger: 'line_ask', cause: 'unknown', studentWords: 'gonna 是什么', typed: true, priorNote: null });
    expect(requests[1]).toMatchObject({ trigger: 'thread_followup', studentWords: '那 wanna 呢', typed: true });
    // The follow-up keeps the cause of the first question even though it was typed without one.
    expect(requests[1]!.cause).toBe('unknown');
    const record = await saved('thread_t');
    expect(record.turns.map((turn) => turn.studentLabel)).toEqual(['gonna 是什么', '那 wanna 呢']);
    // The topic comes from the film line, cut to 24 characters, not from the learner's question.
    expect(record.topic).toBe(lineMaterial().englishText.slice(0, 24));
  });

  it('offers the low-scored words and "按这个讲", which sends cause not_heard with those words', async () => {
    const { transport, requests } = fakeTransport();
    // 40 and 50 count as low and 90 does not, so `gonna` and `refuse` are prefilled and `offer` is
    // left out.
    const material: TeacherThreadMaterial = lineMaterial(undefined, { wordScores: [{ word: 'gonna', score: 40 }, { word: 'offer', score: 90 }, { word: 'refuse', score: 50 }] });
    open({ transport, material });
    const chips = within(screen.getByRole('group', { name: '快捷回复' })).getAllByRole('button').map((button) => button.textContent);
    // "按这个讲" takes the place of the plain "not heard" chip, so that cause is offered once; "直接讲"
    // closes the row.
    expect(chips).toEqual(['按这个讲', '不懂这个说法', '不懂为什么这么说', '语气没听懂', '直接讲']);
    fireEvent.click(screen.getByRole('button', { name: '按这个讲' }));
    await waitDone();
    expect(requests[0]).toMatchObject({ trigger: 'line_ask', cause: 'not_heard', causeWords: ['gonna', 'refuse'], typed: false });
    expect(screen.getByText('卡在：没听出来 · gonna refuse')).toBeTruthy();
    // The chips belong to an empty chat, so the first turn removes them.
    expect(screen.queryByRole('group', { name: '快捷回复' })).toBeNull();
  });

  it('asks on its own on opening, with no cause chips, and the anchor of a challenge item', async () => {
    const { transport, requests } = fakeTransport();
    // `words` go to the coach and `label` to the learner's bubble; they differ here so that a
    // mix-up would show.
    open({ transport, origin: 'challenge', autoAsk: { words: '我选了「A」，正确答案是「B」。为什么？', label: '我选了「A」，为什么不对？', typed: false, anchorItemId: 'item-9' } });
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatchObject({ trigger: 'line_ask', studentWords: '我选了「A」，正确答案是「B」。为什么？', anchorItemId: 'item-9', typed: false });
    expect(screen.getByText('我选了「A」，为什么不对？')).toBeTruthy();
    // A chat opened from a challenge has no intro message, so its question must not appear.
    expect(screen.queryByText('这句哪里没听懂？')).toBeNull();
    expect(screen.queryByRole('group', { name: '快捷回复' })).toBeNull();
  });
});

describe('TeacherChat practice', () => {
  it('holds a first miss ("差一点", "还有 1 次") and reveals on the second', async () => {
    const { transport } = fakeTransport([SAY('讲解'), PRACTICE(), END()]);
    open({ transport });
    await type('gonna?');
    await waitDone();
    fireEvent.click(options()[0]!);
    const bar = await screen.findByRole('status', { name: '答错了' });
    expect(bar.textContent).toContain('差一点');
    expect(bar.textContent).toContain('还有 1 次');
    // Only the missed option closes after the first pick; the others stay open for the second try.
    expect((options()[0] as HTMLButtonElement).disabled).toBe(true);
    expect((options()[2] as HTMLButtonElement).disabled).toBe(false);
    // Index 2 is wrong as well, so this is the second miss, which settles the practice.
    fireEvent.click(options()[2]!);
    await waitFor(() => expect(screen.queryByRole('status', { name: '答错了' })).toBeNull());
    expect(screen.getByText(/正确答案：B/)).toBeTruthy();
    const [turn] = (await saved('thread_t')).turns;
    // The two misses are stored apart: `wrongFirst` holds the first pick, 0, and `chosen` only the
    // settling one, 2.
    expect(turn).toMatchObject({ wrongFirst: 0, chosen: 2, correct: false });
  });

  it('reveals at once on a practice-result turn (its base is 1), asked by "换个讲法，再出一题"', async () => {
    const { transport, requests } = fakeTransport([SAY('讲解'), PRACTICE(), END()], [SAY('换一个'), PRACTICE(), END()]);
    open({ transport });
    await type('gonna?');
    await waitDone();
    fireEvent.click(options()[0]!);
    // The button sits in the bar of a first miss, so the practice is still unsettled when it is
    // pressed.
    fireEvent.click(await screen.findByRole('button', { name: '换个讲法，再出一题' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    // The miss travels as `practice.chosen` 0 with attempt 1. It had not settled the card, so
    // `lastPracticeChosen` stays null.
    expect(requests[1]).toMatchObject({ trigger: 'practice_result', practice: { chosen: 0, attempt: 1 }, lastPracticeChosen: null, typed: false });
    expect(screen.getByText('我选了「A」')).toBeTruthy();
    await waitDone();
    // The new card has the same options. One miss is enough this time, because the earlier attempt
    // is already counted.
    fireEvent.click(options()[0]!);
    await waitFor(() => expect(screen.getByText(/正确答案：B/)).toBeTruthy());
    expect(screen.queryByRole('status', { name: '答错了' })).toBeNull();
  });

  it('leaves a right pick unsettled until step 2 is read, then shows the closing block', async () => {
    const { transport } = fakeTransport([SAY('讲解'), PRACTICE(), END()]);
    open({ transport });
    await type('gonna?');
    await waitDone();
    fireEvent.click(options()[1]!);
    await screen.findByRole('region', { name: '跟读复述' });
    // A right pick opens the shadowing step but does not settle the turn, so neither the closing
    // block nor its exit may show yet.
    expect(document.querySelector('.v5-line-closing, [data-closing]')).toBeNull();
    expect(screen.queryByRole('button', { name: '回到这句' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '我读完了' }));
    await screen.findByText('✓ 跟读复述读完了');
    const back = await screen.findByRole('button', { name: '回到这句' });
    expect(back).toBeTruthy();
    // Both parts are stored: the right pick and the finished second step.
    expect((await saved('thread_t')).turns[0]).toMatchObject({ chosen: 1, correct: true, step2: 'done' });
  });
});

describe('TeacherChat quota', () => {
  it('shows the panel and sends nothing while the access record is blocked; "先不用" clears it', async () => {
    const { transport, requests } = fakeTransport();
    // The block comes from the access record, so it is known before anything is sent.
    open({ transport, access: access({ blockedBy: 'week', resumeAt: '2030-01-07T16:00:00.000Z' }) });
    await type('gonna?');
    await screen.findByRole('button', { name: '先不用' });
    expect(requests).toHaveLength(0);
    // The panel takes the input away, but the disclaimer under it has to stay.
    expect(screen.queryByRole('textbox', { name: '问教练' })).toBeNull();
    expect(screen.getByText(COMPOSER_DISCLAIMER)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '先不用' }));
    await screen.findByRole('textbox', { name: '问教练' });
  });

  it('withdraws a turn refused for its quota and shows the panel', async () => {
    // The refusal is the first and only event; no end event follows it.
    const { transport, requests } = fakeTransport([['error', { code: 'TEACHER_QUOTA_EXHAUSTED', message: '本周额度用完了', resumeAt: '2030-01-07T16:00:00.000Z' }]]);
    open({ transport });
    await type('gonna?');
    await screen.findByRole('button', { name: '先不用' });
    expect(requests).toHaveLength(1);
    // The request did go out, yet its row is withdrawn instead of staying as a failed turn with a
    // retry.
    expect(document.querySelectorAll('[data-turn-key]')).toHaveLength(0);
    expect(screen.queryByText('gonna?')).toBeNull();
  });
});

describe('TeacherChat retry and stop', () => {
  it('retries a failed turn of a linked thread under the same turn id, and a local one under a new id', async () => {
    const failed: Script = [['error', { code: 'TEACHER_UPSTREAM_FAILED', message: '教练一时没想出来，稍后再试。' }]];
    // Both kinds of thread run the same steps, so the turn id and the extra server fields are the
    // difference under test.
    for (const linked of [true, false]) {
      const { transport, requests } = fakeTransport(failed, REPLY);
      const record = lineRecord(`thread_${linked}`, linked ? { server: { ...LINK } } : {});
      // A server-backed turn takes both the stored link and the `line_server` feature.
      const view = open({ transport, record, access: access({ features: linked ? ['line_server'] : [] }) });
      await type('gonna?');
      await screen.findByText('这次没讲出来');
      fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
      await waitFor(() => expect(requests).toHaveLength(2));
      expect(requests[1]).toMatchObject({ trigger: 'line_ask', studentWords: 'gonna?', typed: true });
      if (linked) {
        expect(requests[1]!.turnId).toBe(requests[0]!.turnId);
        expect(requests[1]).toMatchObject({ lineServer: true, studentLabel: 'gonna?' });
      } else {
        expect(requests[1]!.turnId).not.toBe(requests[0]!.turnId);
      }
      await waitDone();
      // The retry replaces the failed row: two requests, one row.
      expect(document.querySelectorAll('[data-turn-key]')).toHaveLength(1);
      // The next pass opens a second chat, and the screen queries would find two dialogs if this
      // one stayed.
      view.unmount();
    }
  });

  it('stops a pending server turn: posts the stop for its id and leaves "已停止。"', async () => {
    const { transport, requests, stops } = fakeTransport(HANGING);
    open({ transport, record: lineRecord('thread_s', { server: { ...LINK } }), access: access({ features: ['line_server'] }) });
    await type('gonna?');
    // Stopping only after text has arrived makes this a stop in the middle of a reply.
    await screen.findByText('讲到一半');
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    await screen.findByText('已停止。');
    expect(stops).toEqual([requests[0]!.turnId]);
    const [turn] = (await saved('thread_s')).turns;
    // The half reply is kept in `say` next to the notice, under the id that was sent.
    expect(turn).toMatchObject({ status: 'stopped', notice: '已停止。', turnId: requests[0]!.turnId, say: '讲到一半' });
  });
});

describe('TeacherChat earlier turns', () => {
  it('shows the last 30 of 45 stored turns under "看更早的 15 轮"; one press shows all 45', async () => {
    const turns = Array.from({ length: 45 }, (_, index) => lineTurn(`turn_${index}`, { studentLabel: `问题 ${index}`, say: `回答 ${index}` }));
    const { transport } = fakeTransport();
    open({ transport, record: lineRecord('thread_45', { turns }) });
    // 45 turns less the 30 shown leaves 15 hidden, so index 14 is the last hidden turn and 15 the
    // first shown.
    expect(document.querySelectorAll('[data-turn-key]')).toHaveLength(30);
    const earlier = screen.getByRole('button', { name: '看更早的 15 轮' });
    expect(screen.queryByText('问题 14')).toBeNull();
    expect(screen.getByText('问题 15')).toBeTruthy();
    // The shown earlier rows wait as spaces until they come near the scroll area.
    const watched = new Map<Element, IntersectionObserverCallback>();
    // Never fires by itself: it keeps each callback by its target, so the test decides which row
    // comes near.
    class NearObserver {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        watched.set(target, this.callback);
      }
      disconnect() {}
    }
    // The replacement is in place only from just before the press, and the `finally` block puts
    // the page's observer back even if a check fails.
    const pageObserver = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = NearObserver as unknown as typeof IntersectionObserver;
    try {
      // Flushes the effects too, so the new rows have registered with the observer before the
      // checks run.
      await act(async () => {
        fireEvent.click(earlier);
      });
      // A waiting row keeps its turn key, so all 45 count although 15 of them are still empty.
      expect(document.querySelectorAll('[data-turn-key]')).toHaveLength(45);
      expect(screen.queryByRole('button', { name: /看更早的/ })).toBeNull();
      expect(screen.queryByText('问题 0')).toBeNull();
      expect(document.querySelectorAll('[data-turn-key][data-waiting]')).toHaveLength(15);
      const first = document.querySelector('[data-turn-key="turn_0"]')!;
      await act(async () => {
        // Only the first row is reported as near: its text appears and the waiting rows go from 15
        // to 14.
        watched.get(first)?.([{ isIntersecting: true, target: first } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
      });
      expect(screen.getByText('问题 0')).toBeTruthy();
      expect(document.querySelectorAll('[data-turn-key][data-waiting]')).toHaveLength(14);
    } finally {
      globalThis.IntersectionObserver = pageObserver;
    }
  });
});

describe('TeacherChat scrolling', () => {
  it('keeps the visible rows in place when earlier turns show: the scroll top grows by the added height', async () => {
    const turns = Array.from({ length: 45 }, (_, index) => lineTurn(`turn_${index}`, { say: `回答 ${index}` }));
    const { transport } = fakeTransport();
    open({ transport, record: lineRecord('thread_scroll', { turns }) });
    const area = document.querySelector<HTMLElement>('.v5-teacher-chat-scroll')!;
    // Each drawn row stands for 100 px of content.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 400 + document.querySelectorAll('[data-turn-key]').length * 100 });
    // With 30 rows the content is 400 + 3000 = 3400 px, so a scroll top of 2600 with 800 px
    // visible is exactly the bottom.
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 800 });
    area.scrollTop = 2600;
    fireEvent.scroll(area);
    expect(screen.queryByRole('button', { name: '回到底部' })).toBeNull();
    // 1400 px from the bottom releases the view. It also stays above the 800 px at which scrolling
    // up would show earlier turns unasked, so the press below is what shows them.
    area.scrollTop = 1200;
    fireEvent.scroll(area);
    expect(screen.queryByRole('button', { name: '回到底部' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '看更早的 15 轮' }));
    });
    // 15 more rows add 1500 px, so the top must move from 1200 to 2700 for the same rows to stay
    // in view.
    expect(area.scrollTop).toBe(1200 + 15 * 100);
  });
});

describe('TeacherChat at home', () => {
  const ASK_CARD = { type: 'ask', options: ['好的', '换一个'] };
  const home = { projectId: 'p1', subtitle: '学美剧', notes: [{ topic: '连读', film: '教父', review: true }], facts: null, onGo: vi.fn(), renderProjectCard: () => null };

  it('sends home chats with the notes and cards, no line and no cause chips; typing past an open ask card dismisses it', async () => {
    const { transport, requests } = fakeTransport([SAY('今天练什么？'), ['ui_proposal', { card: ASK_CARD }], END()]);
    const events: unknown[] = [];
    // Set before opening, so the view is given this reporter from its first render.
    deps.reportCardEvent = (event) => events.push(event);
    // A null material is what selects home mode; the origin alone does not.
    open({ transport, material: null, origin: 'home', home, record: null });
    expect(screen.queryByRole('region', { name: '这句台词' })).toBeNull();
    expect(screen.queryByRole('group', { name: '快捷回复' })).toBeNull();
    expect(screen.getByRole('textbox', { name: '问教练' }).getAttribute('placeholder')).toBe('接着和教练说，或者直接说');
    await type('你好');
    await waitDone();
    expect(requests[0]).toMatchObject({ trigger: 'home_chat', line: null, studentWords: '你好', typed: true, priorNote: null, homeNotes: home.notes });
    expect(requests[0]!.supportedCards).toContain('ask');
    // Typed while the ask card is still open, which counts as passing it by.
    await type('都不要');
    await waitFor(() => expect(requests).toHaveLength(2));
    await waitDone();
    const record = await saved('thread_t');
    // The dismissal is stored on the turn that held the card, and it is reported once.
    expect(record.turns[0]!.cardStatus).toBe('dismissed');
    expect(record.projectId).toBe('p1');
    expect(events).toHaveLength(1);
  });
});

describe('TeacherChat leaving', () => {
  it('ends the live turn, fades out and closes once, however often back is pressed', async () => {
    const { transport } = fakeTransport(HANGING);
    const { onClose } = open({ transport });
    await type('gonna?');
    await screen.findByText('讲到一半');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The second press lands during the fade and must not close the chat twice.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('dialog', { name: '教练' }).hasAttribute('data-leaving')).toBe(true);
    // The fade has started but its timer has not run out, so the caller has heard nothing yet.
    expect(onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // A turn closed mid-reply on a local thread is not kept.
    await store.idle();
    // The chat's only turn was cut off, so there is no thread to keep at all.
    expect(await store.getThread('thread_t')).toBeNull();
  });

  it('runs the given exit of the closing block after the fade', async () => {
    const { transport } = fakeTransport();
    const primary = vi.fn();
    const { onClose } = open({ transport, exits: { primary: { label: '继续下一题', onClick: primary } } });
    await type('gonna?');
    await waitDone();
    // This reply has no practice, so the turn is settled as soon as it ends and the closing block
    // shows.
    fireEvent.click(await screen.findByRole('button', { name: '继续下一题' }));
    await waitFor(() => expect(primary).toHaveBeenCalledTimes(1));
    // The given exit runs in place of the default close; the caller decides what happens to the
    // view.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('TeacherChat answers on a linked thread', () => {
  it.each([
    { name: 'a push that lands clears the unsent id', sent: true, unsent: 0 },
    { name: 'a push that fails keeps the id for the later sync', sent: false, unsent: 1 },
  ])('$name', async ({ sent, unsent }) => {
    // Decides whether the server accepts the answer; the rest of the test is the same for both
    // cases.
    deps.pushLineAnswer.mockResolvedValue(sent);
    const { transport, requests } = fakeTransport([SAY('讲解'), PRACTICE(), END({ seq: 3 })]);
    open({ transport, record: lineRecord('thread_push', { server: { ...LINK, review: true } }), access: access({ features: ['line_server'] }) });
    await type('gonna?');
    await waitDone();
    fireEvent.click(options()[1]!);
    await waitFor(() => expect(deps.pushLineAnswer).toHaveBeenCalledTimes(1));
    expect(deps.pushLineAnswer.mock.calls[0]![0]).toMatchObject({ turnId: requests[0]!.turnId, chosen: 1, correct: true });
    // The whole read is retried, since the unsent list may be saved again after the push has
    // answered.
    await waitFor(async () => expect((await saved('thread_push')).server?.unsent).toHaveLength(unsent));
    const record = await saved('thread_push');
    // `lastSeq` moved from 2 to 3 with the end event, and the review mark set at opening is gone.
    expect(record.server).toMatchObject({ lastSeq: 3, review: null });
    // The server keeps the history: none went with the turn.
    expect(requests[0]).not.toHaveProperty('thread');
  });
});
