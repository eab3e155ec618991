/*
 * Exercises the page shell and its screens together on a real page body, with the course client
 * and the word cards replaced by mocks. Each test builds a page with `setUp`, runs `load()` and
 * then reads the outcome from the phase, the elements and the URL fragment. The player, help and
 * commentary parts are null throughout, so the shell's fallbacks for absent parts run as well. The
 * document and its address are shared between tests, which is why `setUp` rewrites both before it
 * creates a shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AIRPORT_PAGE_BODY } from './page-test-kit';
import { guidedAirportCourse } from '../airport-fixtures';
import type { AirportCourseClient } from '../course-client';
import { AirportRequestError, airportAbortError } from '../request';
import type { AirportSession } from '../types';
import type { AirportTurns } from './seams';
import { createAirportPageShell, type AirportPageShell } from './shell';
import { createAirportScreens, EXIT_PENDING_TEXT } from './screens';


/**
 * The mocks are handed back with the shell so that a test can count their calls or replace a reply
 * after the page is built but before it loads.
 */
interface Setup {
  shell: AirportPageShell;
  cards: { render: ReturnType<typeof vi.fn>; unmount: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; configure: ReturnType<typeof vi.fn> };
  client: { course: ReturnType<typeof vi.fn>; session: ReturnType<typeof vi.fn>; restart: ReturnType<typeof vi.fn> };
}

/**
 * Builds a wired page that is not yet loaded. The body must be in place first, since `wire` looks
 * up its buttons at once and a missing id throws. `session` overrides fields of the fixture
 * session, while the mocked restart returns the fixture without them.
 */
function setUp(options: { hash?: string; session?: Partial<AirportSession>; course?: () => Promise<unknown>; turns?: Partial<AirportTurns> } = {}): Setup {
  document.body.innerHTML = AIRPORT_PAGE_BODY;
  // `load` reads the fragment when it picks a route, so the address has to be set before a test
  // calls it.
  window.history.replaceState(null, '', `/${options.hash ?? ''}`);
  const fixture = guidedAirportCourse();
  const client = {
    course: vi.fn(options.course ?? (async () => ({ course: fixture.course, mediaManifest: fixture.media }))),
    session: vi.fn(async () => ({ ...fixture.session, ...options.session })),
    restart: vi.fn(async () => ({ ...fixture.session })),
  };
  const cards = { render: vi.fn(), unmount: vi.fn(), close: vi.fn(), configure: vi.fn() };
  const no = () => false;
  // These answers match what the shell assumes when the turns part is null: nothing is pending or
  // running, and the cue counts as settled. A test then overrides just the answer it needs.
  const idleTurns: AirportTurns = {
    submissionPending: no,
    skipPending: no,
    sendRunning: no,
    cueSettled: () => true,
    ownTake: no,
    retryAllowed: no,
    reevaluationOffered: no,
    chunksOffered: no,
    stop: () => {},
    forgetReevaluation: () => {},
    forgetRun: () => {},
  };
  const turns = options.turns ? { ...idleTurns, ...options.turns } : null;
  const shell = createAirportPageShell({
    document,
    window,
    client: client as unknown as AirportCourseClient,
    activeRequests: new Set(),
    wordCards: cards,
    feedbackCue: null,
    parts: { player: null, turns, help: null, commentary: null },
  });
  const screens = createAirportScreens({ shell, document, window });
  // The screens need the shell to be created, and the shell needs the screens to route, so they
  // are registered in a second step. Without it `load` would finish with no screen painted.
  shell.setScreens(screens);
  screens.wire();
  return { shell, cards, client };
}

const $ = (id: string) => document.getElementById(id)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('airport page shell', () => {
  // The second case asks for the summary with an unfinished session: the cover opens instead, and
  // painting it clears the fragment. The map opens whether or not the course is completed.
  it.each([
    ['', {}, 'intro', ''],
    ['#summary', {}, 'intro', ''],
    ['#map', { completed: true }, 'map', '#map'],
    ['#map', {}, 'map', '#map'],
  ])('routes "%s" (session %o) to %s', async (hash, session, phase, fragment) => {
    const { shell } = setUp({ hash, session });
    await shell.load();
    expect(shell.phase()).toBe(phase);
    expect(document.body.dataset.phase).toBe(phase);
    expect(window.location.hash).toBe(fragment);
    expect($('stage-loading').hidden).toBe(true);
    expect($('workspace').hidden).toBe(false);
  });

  // Both kinds of error show their own message. The fallback text is for blank messages and for
  // thrown values that are not an `Error`.
  it.each([
    [new AirportRequestError('连接等待较久，请重试。', { code: 'REQUEST_TIMEOUT' }), '连接等待较久，请重试。'],
    [new Error('Caption timings of "opening" do not fit'), 'Caption timings of "opening" do not fit'],
  ])('opens the fatal screen when the start-up fails (%#)', async (error, message) => {
    const { shell } = setUp({ course: () => Promise.reject(error) });
    const before = shell.workflow.generation;
    await shell.load();
    expect(shell.phase()).toBe('fatal');
    expect($('fatal').hidden).toBe(false);
    expect($('fatal-message').textContent).toBe(message);
    // The fatal screen retires the workflow, so work begun under the earlier generation can no
    // longer paint over it.
    expect(shell.workflow.generation).toBeGreaterThan(before);
  });

  // A cancellation is not a failure to report, so the phase stays at its initial value.
  it('never shows a cancelled start-up', async () => {
    const { shell } = setUp({ course: () => Promise.reject(airportAbortError()) });
    await shell.load();
    expect(shell.phase()).toBe('loading');
    expect($('fatal').hidden).toBe(true);
  });

  it('drops a session reply that arrives after a newer screen', async () => {
    const { shell, client } = setUp();
    let answer: (session: AirportSession) => void = () => {};
    // Holds the session reply open, so the test can put another screen up before it arrives.
    client.session.mockImplementation(() => new Promise((done) => (answer = done)));
    const loading = shell.load();
    // Waits until `load` has passed its first generation check. If the fatal screen came earlier,
    // `load` would stop there and the session request would never be made.
    await vi.waitFor(() => expect(client.session).toHaveBeenCalled());
    shell.fatal('暂时没有连接成功，请重试。');
    answer(guidedAirportCourse().session);
    await loading;
    expect(shell.phase()).toBe('fatal');
    expect(shell.session()).toBeNull();
  });

  it('disables the learning texts, the record button and the beat zones while a word card is open, and restores them', async () => {
    const { shell, cards } = setUp();
    await shell.load();
    shell.learningText($('target'), 'Here is my boarding pass.', 'target');
    shell.setPhase('ready');
    // The mock records every render, so the newest call for `#target` shows its present state. The
    // second argument carries the `disabled` flag.
    const lastTarget = () => cards.render.mock.calls.filter(([element]) => element === $('target')).at(-1)![1];
    expect([lastTarget().disabled, ($('record') as HTMLButtonElement).disabled]).toEqual([false, false]);
    // Setting the index does not repaint. The beat zone becomes usable after `refreshControls` has
    // seen an index of zero or more.
    shell.setBeatIndex(3);
    shell.refreshControls();
    expect(($('next-beat') as HTMLButtonElement).disabled).toBe(false);
    shell.suspend('translation');
    expect([lastTarget().disabled, ($('record') as HTMLButtonElement).disabled, ($('next-beat') as HTMLButtonElement).disabled]).toEqual([true, true, true]);
    shell.resume('translation');
    expect([lastTarget().disabled, ($('record') as HTMLButtonElement).disabled]).toEqual([false, false]);
  });

  it('suspends while the page is hidden, closing the word card, and is free again when it shows', async () => {
    const { shell, cards } = setUp();
    shell.listen();
    await shell.load();
    // `visibilityState` is read-only, so its getter is mocked. The shell's listener reads this
    // property when the event comes, hence the value is changed before each dispatch.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect([shell.workflow.reasons().has('hidden'), cards.close.mock.calls.length > 0]).toEqual([true, true]);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(shell.workflow.suspended()).toBe(false);
    visibility.mockRestore();
  });

  it('paints the rounds counter and the phase texts', async () => {
    // One answered and one skipped round make 2 of the 3 rounds, and a node index above zero turns
    // the start label into the resume label.
    const { shell } = setUp({ session: { currentNodeIndex: 2, completedNodes: ['n1'], skippedNodes: ['n2'] } });
    await shell.load();
    expect($('progress').textContent).toBe('2/3');
    expect($('start').textContent).toBe('继续安检旅程 →');
    shell.setPhase('recording');
    expect([$('record-label').textContent, $('record').getAttribute('aria-label'), $('record-row').hidden]).toEqual(['说完后点击结束', '结束并提交跟读', false]);
  });

  it('warns in the exit dialog while a take waits, and frees the page when it closes', async () => {
    const { shell } = setUp({ turns: { submissionPending: () => true } });
    await shell.load();
    const dialog = $('exit-dialog') as HTMLDialogElement;
    // Supplies `showModal` where the test environment lacks it. Setting `open` is enough here, as
    // the screens read that flag before opening the dialog.
    dialog.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    $('exit').click();
    expect($('exit-dialog-text').textContent).toBe(EXIT_PENDING_TEXT);
    expect(shell.workflow.reasons().has('dialog')).toBe(true);
    $('stay').click();
    // The suspension ends on the "close" event and not on the button's click, so the test
    // dispatches the event itself.
    dialog.dispatchEvent(new Event('close'));
    expect(shell.workflow.suspended()).toBe(false);
  });

  it('opens the fatal screen when the restart of a stale session is refused, and enables the start again', async () => {
    const { shell, client } = setUp({ session: { stale: true } });
    client.restart.mockRejectedValue(new AirportRequestError('课程已经更新，请重新开始。', { code: 'COURSE_CHANGED', status: 409 }));
    await shell.load();
    expect($('start').textContent).toBe('开始新版样课');
    $('start').click();
    await vi.waitFor(() => expect(shell.phase()).toBe('fatal'));
    expect($('fatal-message').textContent).toBe('课程已经更新，请重新开始。');
    // Needs no further wait: the catch that sets the fatal phase and the finally that enables the
    // button run in one go, with no await between them.
    expect(($('start') as HTMLButtonElement).disabled).toBe(false);
  });

  // The mocked restart returns the fixture session without the completed flag, so the cover shows
  // the first-start label again and the map fragment is gone.
  it('restarts a finished course from the map and lands on the cover', async () => {
    const { shell, client } = setUp({ hash: '#map', session: { completed: true, currentNodeIndex: 2, completedNodes: ['n1', 'n2', 'n3'] } });
    await shell.load();
    expect([$('map-state').textContent, $('map-enter').textContent, $('restart').hidden]).toEqual(['已完成', '查看关卡总结', false]);
    $('restart').click();
    await vi.waitFor(() => expect(shell.phase()).toBe('intro'));
    expect(client.restart).toHaveBeenCalledTimes(1);
    expect($('start').textContent).toBe('进入安检通道 →');
    expect(window.location.hash).toBe('');
  });
});
