// The coach's experts on the shipped page "/" against the local course API,
// reached by taps from the chat face's menu entry "专家": the list with its
// search and its empty state, an expert's stream with its overview sheet behind
// the presence pill, a proposal accepted,
// undone and declined with a reason, the trust offer, the loop page with its
// pause, resume and the stop that asks first, and the failure lines of a
// refused action and of a refused switch. What the server got is read from it.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import {
  DEV_EXPERT_SEED_IDS,
  DEV_SEEDED_EXPERT_ID,
  TEACHER_EXPERT_PATHS,
  clearDevTeacherExperts,
  devExpertPrefsOf,
  devExpertSpaceOf,
  refuseNextDevExpertWrite,
  setDevExpertSeedApprovals,
} from '../../dev-api/src/routes/teacher-experts';
import { animationsSettled, coachMenu, coachSheet, coachStreamView, coachTabButton, openCoachMenu } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-experts-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
/**
 * A function rather than a constant, so gates.stack is looked up at call time and nothing at
 * module level touches it before the hooks have run.
 */
const state = () => gates.stack.api.state;

/**
 * These labels are matched against what the page shows, so a change of the seeded wording has to
 * be made here too. EXPERT serves several lookups at once: the stream's region, the list row, the
 * settings switch and the front part of the overview's name.
 */
const EXPERT = '听力教练';
const PROPOSAL = '明天加 3 句慢速复听';
const RUNNING = '每晚听力小练';
const STUCK = '口音适应';
/**
 * Both failure lines are compared with toBe against the whole text of the same alert, so they also
 * tell which kind of write was refused: an action or a switch.
 */
const FAILED = '没改成，再试一次';
const SWITCH_FAILED = '开关没改成，再试一次';

// The tests below decline the proposal, stop a loop and switch the expert off on the server, while
// their first steps expect the proposal open and both loops listed. Clearing before each test
// keeps them independent of order. The features are set after the reset, so they are what the page
// finds.
beforeEach(() => {
  clearDevTeacherExperts(state());
  resetDevTeacherAccess(state());
  setDevTeacherAccess(state(), { features: ['coach_chat', 'coach_conversations', 'coach_experts'] });
});

// ---- where things are

const list = (page: Page) => page.locator('section[data-coach-list="专家"]');
/**
 * A string name matches as a substring, and the overview's name begins with the expert's too. The
 * region role keeps that dialog out of this lookup.
 */
const expertStream = (page: Page) => coachSheet(page).getByRole('region', { name: EXPERT });
const listRow = (page: Page, name: string) => list(page).locator('.coach-expert-row').filter({ hasText: name });
const search = (page: Page) => list(page).getByRole('searchbox', { name: '搜索专家' });
const overview = (page: Page) => page.getByRole('dialog', { name: `${EXPERT} · 概览` });
/**
 * Scoped to the overview, so it finds something just while the sheet is open. Like the other
 * locators here it is resolved anew at each use and may be held across re-renders.
 */
const waiting = (page: Page) => overview(page).getByRole('region', { name: '等你' });
/**
 * Found by id and not by text: after an accept the proposal's words stay on the sheet in the
 * "已放进明天" line, and a count of 0 here still shows that the card itself is gone.
 */
const proposalCard = (page: Page) => overview(page).locator(`[data-proposal="${DEV_EXPERT_SEED_IDS.proposal}"]`);
const loopPage = (page: Page, name: string) => page.getByRole('dialog', { name });
const settings = (page: Page) => page.getByRole('dialog', { name: '设置' });
const expertSwitch = (page: Page) => settings(page).getByRole('switch', { name: EXPERT });

/**
 * innerText keeps the rendered line breaks, which the loop rows' expected "\n" relies on. It reads
 * once the element exists and does not retry for a later text, so callers wait for the change
 * first or wrap it in expect.poll.
 */
const text = (locator: Locator) => locator.innerText();
/**
 * Asked for again on each call, so an assertion after a tap looks at the server's present state
 * and not at a space fetched before it.
 */
const seededSpace = () => devExpertSpaceOf(state(), DEV_MEMBER_ID, DEV_SEEDED_EXPERT_ID);
/**
 * An id that is not found gives undefined; the callers' "?." turns that into a failed comparison
 * instead of a thrown error.
 */
const serverProposal = () => seededSpace().proposals.find((proposal) => proposal.proposalId === DEV_EXPERT_SEED_IDS.proposal);
const serverPrefs = () => devExpertPrefsOf(state(), DEV_MEMBER_ID);
const serverLoop = (loopId: string) => seededSpace().loops.find((loop) => loop.loopId === loopId);

/**
 * Waits for the animations to settle first, as a sheet or page caught halfway through its slide
 * would make the picture differ from run to run.
 */
async function shot(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/coach-experts-${name}.png` });
}

/** Every request the page sends to one expert path, with its JSON body. */
function watchPath(page: Page, path: string) {
  // The returned array is live: the listener keeps pushing into it for as long as the page lasts,
  // so a test takes it once and compares it after later taps. Requests sent before the call are
  // missed, which is why it is set up ahead of the action. A request other than POST is recorded
  // as null, and so still counts.
  const seen: Array<Record<string, unknown> | null> = [];
  page.on('request', (request: Request) => {
    // Comparing the pathname leaves a query string out of the match. The event comes when the
    // request is issued, so a request the server goes on to refuse is recorded as well.
    if (new URL(request.url()).pathname === path) seen.push(request.method() === 'POST' ? (request.postDataJSON() as Record<string, unknown>) : null);
  });
  return seen;
}

// ---- steps

async function openChatFace() {
  // Returns once the coach stream is showing. A watcher added by the test afterwards therefore
  // does not see what was sent during loading.
  const opened = await gates.openHome();
  await coachTabButton(opened.page).click();
  await coachStreamView(opened.page).waitFor({ timeout: 15_000 });
  return opened.page;
}


/** The list: from an expert's stream its back; from another stream the menu's "专家" entry (shown once the catalogue lists an expert). */
async function openExpertList(page: Page) {
  // isVisible answers at once without waiting, so the page must have come to rest before this
  // call; during a transition the wrong way to the list could be taken.
  if (await expertStream(page).isVisible()) {
    await backToList(page);
    return;
  }
  await openCoachMenu(page);
  await coachMenu(page).getByRole('button', { name: '专家', exact: true }).click();
  await list(page).waitFor({ timeout: 10_000 });
  // The list can already be there while the menu is still leaving; waiting for it to go keeps the
  // next tap off the panel.
  await coachMenu(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** From the list, its row opens the expert's stream; the stream's presence pill opens the overview. */
async function openOverview(page: Page) {
  // Works from two places: the list, where the row is picked first, or the expert's stream left
  // behind by a closed sheet or loop page, where this step is skipped.
  if (await list(page).isVisible()) {
    await listRow(page, EXPERT).click();
    await list(page).waitFor({ state: 'detached', timeout: 10_000 });
  }
  await expertStream(page).getByRole('button', { name: `${EXPERT} · 概览` }).click();
  await overview(page).waitFor({ timeout: 10_000 });
}

/** The expert stream's back leads to the list. */
async function backToList(page: Page) {
  // Works from the expert's stream alone, so an open overview has to be closed before it.
  await expertStream(page).getByRole('button', { name: '返回专家' }).click();
  await list(page).waitFor({ timeout: 10_000 });
}

/** A tap on the dimmed page above the sheet closes it and shows the expert's stream again. */
async function closeOverview(page: Page) {
  // The tap lands halfway between the top of the screen and the sheet: a sheet starting at y = 300
  // is tapped at y = 150. The check on 120 makes a sheet that leaves too little page above it fail
  // here, with the number, and not as a tap that closes nothing.
  const panel = (await overview(page).boundingBox())!;
  expect(panel.y).toBeGreaterThan(120);
  await page.touchscreen.tap(195, panel.y / 2);
  await overview(page).waitFor({ state: 'detached', timeout: 10_000 });
  await expertStream(page).waitFor();
}

/**
 * The tab is matched by its start because its label carries a count, as in "循环 2". The row is
 * looked for under "在跑", where a stuck loop stands too but a finished one does not. The overview
 * goes away when the loop page opens, so a test has to open it again after leaveLoop.
 */
async function openLoopFromTab(page: Page, name: string) {
  await overview(page).getByRole('tab', { name: /^循环/ }).click();
  await overview(page).getByRole('region', { name: '在跑' }).getByRole('button', { name: new RegExp(name) }).click();
  await loopPage(page, name).waitFor({ timeout: 10_000 });
  await overview(page).waitFor({ state: 'detached', timeout: 10_000 });
}

async function leaveLoop(page: Page, name: string) {
  await loopPage(page, name).getByRole('button', { name: '返回' }).click();
  await loopPage(page, name).waitFor({ state: 'detached', timeout: 10_000 });
}

async function leaveSettings(page: Page) {
  // "返回" matches as a substring and a click on several matches throws, so the first one in
  // document order is taken.
  await settings(page).getByRole('button', { name: '返回' }).first().click();
  await settings(page).waitFor({ state: 'detached', timeout: 10_000 });
}

// ---- tests

describe('the experts list and an expert overview', () => {
  it('lists the expert, filters by the search, and opens its overview with what waits, the threads and the loops', async () => {
    const page = await openChatFace();
    await openExpertList(page);
    await listRow(page, EXPERT).waitFor();
    expect(await text(listRow(page, EXPERT))).toContain('等你');
    await list(page).getByRole('button', { name: '管理专家' }).waitFor();
    await shot(page, 'list');

    // The query matches names and second lines, trimmed; a query matching none shows neither rows nor the empty block.
    for (const [query, shown] of [
      ['听力', 1],
      ['  连读 ', 1],
      ['口语', 0],
    ] as const) {
      // "听力" is part of the expert's name. "连读" is not, so the row staying for it shows that the
      // second line is searched, and the blanks around it that the query is trimmed.
      await search(page).fill(query);
      await expect.poll(() => list(page).locator('.coach-expert-row').count()).toBe(shown);
    }
    // Read while the query without a match is still in the field: no rows because of a search is a
    // different case from no expert switched on, which the last test covers.
    expect(await list(page).getByText('还没有开着的专家').count()).toBe(0);
    await search(page).fill('');
    await listRow(page, EXPERT).waitFor();

    await openOverview(page);
    await proposalCard(page).waitFor();
    expect(await text(proposalCard(page))).toContain(PROPOSAL);
    // Two things wait at once, the open proposal and the stuck loop, and both stand in this one
    // region.
    expect(await text(waiting(page))).toContain(`卡住了 · `);
    expect(await text(waiting(page))).toContain(STUCK);
    const tabs = overview(page).getByRole('tablist', { name: '概览' });
    // The 2 counts the running loop and the stuck one together, the same two rows that "在跑" lists
    // below.
    expect(await tabs.getByRole('tab').allInnerTexts()).toEqual(['线程 0', '循环 2']);
    expect(await overview(page).getByRole('tab', { name: '线程 0' }).getAttribute('aria-selected')).toBe('true');
    expect(await text(overview(page).getByRole('tabpanel'))).toContain('还没有线程');
    await shot(page, 'overview');

    await overview(page).getByRole('tab', { name: '循环 2' }).click();
    const running = overview(page).getByRole('region', { name: '在跑' });
    await running.waitFor();
    // Each row renders its name and its next run on separate lines. The stuck loop has no next run
    // and shows a dash in that place.
    expect(await running.locator('.coach-expert-orow').allInnerTexts()).toEqual([`${RUNNING}\n下一次 今晚 21:00`, `${STUCK}\n下一次 —`]);
  });

  it('accepts a proposal without a reason, undoes it, then declines it with the reason picked', async () => {
    const page = await openChatFace();
    // Watches from before the first tap, so the array holds the whole sequence of accept, undo and
    // decline in the order sent.
    const acts = watchPath(page, TEACHER_EXPERT_PATHS.proposalAct);
    await openExpertList(page);
    await openOverview(page);

    await proposalCard(page).getByRole('button', { name: '放进明天' }).click();
    const accepted = waiting(page).getByText(`已放进明天 · ${PROPOSAL}`);
    await accepted.waitFor({ timeout: 10_000 });
    expect(serverProposal()).toMatchObject({ state: 'accepted', reason: null });
    // toEqual fails on an extra key, even one set to null, so this also shows that an accept sends
    // no reason at all, while the server keeps null for it.
    expect(acts).toEqual([{ proposalId: DEV_EXPERT_SEED_IDS.proposal, action: 'accept' }]);
    expect(await proposalCard(page).count()).toBe(0);

    await waiting(page).getByRole('button', { name: '撤回' }).click();
    // The card coming back with its buttons is the sign that the undo is through; the reads after
    // it do not retry.
    await proposalCard(page).getByRole('button', { name: '先不用' }).waitFor({ timeout: 10_000 });
    expect(await accepted.count()).toBe(0);
    expect(serverProposal()?.state).toBe('open');

    await proposalCard(page).getByRole('button', { name: '先不用' }).click();
    const reasons = proposalCard(page).getByRole('group', { name: '为什么？' });
    await reasons.waitFor();
    expect(await reasons.getByRole('button').allInnerTexts()).toEqual(['太多了', '太难了', '不对', '现在不想']);
    // Asking why sends nothing yet.
    expect(acts).toHaveLength(2);
    expect(serverProposal()?.state).toBe('open');
    await shot(page, 'decline-reasons');

    await reasons.getByRole('button', { name: '太难了' }).click();
    await proposalCard(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(serverProposal()).toMatchObject({ state: 'declined', reason: '太难了' });
    // The accept at index 0 was checked above, so the slice leaves the undo and the decline. With
    // exactly these two left, the whole walk sent three requests.
    expect(acts.slice(1)).toEqual([
      { proposalId: DEV_EXPERT_SEED_IDS.proposal, action: 'undo' },
      { proposalId: DEV_EXPERT_SEED_IDS.proposal, action: 'decline', reason: '太难了' },
    ]);
    // The stuck loop still waits; the declined proposal is not shown as accepted.
    expect(await text(waiting(page))).toContain(STUCK);
    expect(await text(waiting(page))).not.toContain(PROPOSAL);
  });
});

describe('the trust offer', () => {
  // Each case gives the button to tap, the permission the server should then hold and the word the
  // loop page shows for it. "先不" keeps "ask", which is also what the loop has without any answer.
  it.each([
    { answer: '改成草稿自动', permission: 'draft', shown: '草稿自动' },
    { answer: '先不', permission: 'ask', shown: '先问我' },
  ])('after five approvals asks to draft on its own, and keeps the answer $answer', async ({ answer, permission, shown }) => {
    // Set before the page opens, so that the approvals are already there when the overview asks
    // for the expert's data.
    setDevExpertSeedApprovals(state(), 5);
    const page = await openChatFace();
    await openExpertList(page);
    await openOverview(page);
    const offer = waiting(page).locator(`[data-trust="${DEV_EXPERT_SEED_IDS.runningLoop}"]`);
    await offer.waitFor({ timeout: 10_000 });
    expect(await text(offer)).toContain(`连续批准 5 次 · ${RUNNING}`);
    expect(await text(offer)).toContain('把这个循环改成「草稿自动」？可逆的他直接做，事后告诉你，3 天内能撤。');
    // Both cases would write the same file name, so one of them takes the picture.
    if (answer === '改成草稿自动') await shot(page, 'trust-offer');

    await offer.getByRole('button', { name: answer, exact: true }).click();
    await offer.waitFor({ state: 'detached', timeout: 10_000 });
    // Declining leaves the permission alone but still sets trustAnswered, so the two answers
    // differ in permission and agree in the rest.
    expect(serverLoop(DEV_EXPERT_SEED_IDS.runningLoop)).toMatchObject({ permission, trustAnswered: true, state: 'run' });

    await openLoopFromTab(page, RUNNING);
    // The loop page has several facts with the same class; the label inside picks the one on
    // permission.
    const permissionFact = loopPage(page, RUNNING).locator('.coach-expert-fact', { hasText: '权限' });
    expect(await text(permissionFact)).toContain(shown);
  });
});

describe('the loop page', () => {
  it('shows when a loop runs, pauses and resumes it, and stops it only after the confirmation', async () => {
    const page = await openChatFace();
    const acts = watchPath(page, TEACHER_EXPERT_PATHS.loopAct);
    await openExpertList(page);

    // A stuck loop without a next run: a dash, and why it is stuck.
    await openOverview(page);
    await openLoopFromTab(page, STUCK);
    // Held in its own constant because the running loop's page is looked up later in the same test
    // under another name.
    const stuck = loopPage(page, STUCK);
    expect(await text(stuck.locator('.coach-expert-loop-sub'))).toBe('下一次 —');
    expect(await text(stuck.locator('.coach-expert-fact', { hasText: '什么时候跑' }))).toContain('做完一关后');
    await stuck.locator('.coach-expert-fact[data-stuck]').waitFor();
    await leaveLoop(page, STUCK);
    await expertStream(page).waitFor();

    await openOverview(page);
    await openLoopFromTab(page, RUNNING);
    const loop = loopPage(page, RUNNING);
    // A locator and not a text, so the same constant reads "在跑", then "暂停", then the closing line
    // as the loop changes.
    const stateWord = loop.locator('.coach-expert-loop-state');
    expect(await text(stateWord)).toBe('在跑');
    expect(await text(loop.locator('.coach-expert-loop-sub'))).toBe('下一次 今晚 21:00');
    expect(await text(loop.locator('.coach-expert-fact', { hasText: '什么时候跑' }))).toContain('每晚 21:00');
    expect(await text(loop.locator('.coach-expert-fact', { hasText: '权限' }))).toContain('先问我');
    expect(await text(loop.getByRole('region', { name: '怎么算有用' }))).toContain('新材料 新片段首答 ≥ 70%');
    expect(await loop.getByRole('region', { name: '全部记录' }).getByRole('listitem').count()).toBe(2);
    await shot(page, 'loop');

    await loop.getByRole('button', { name: '暂停', exact: true }).click();
    // The button changing from "暂停" to "继续" shows that the page has taken in the answer. The state
    // word and the server are read once each after it, so this wait has to come first.
    await loop.getByRole('button', { name: '继续', exact: true }).waitFor({ timeout: 10_000 });
    expect(await text(stateWord)).toBe('暂停');
    expect(serverLoop(DEV_EXPERT_SEED_IDS.runningLoop)?.state).toBe('pause');
    await loop.getByRole('button', { name: '继续', exact: true }).click();
    await loop.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 10_000 });
    expect(serverLoop(DEV_EXPERT_SEED_IDS.runningLoop)?.state).toBe('run');

    // "停止" asks first and sends nothing; "先不" leaves the question.
    await loop.getByRole('button', { name: '停止', exact: true }).click();
    // The question is a group inside the loop page, and it has a "停止" of its own beside the page's
    // button of that name. The later tap goes through this group so that it confirms and does not
    // ask again.
    const confirm = loop.getByRole('group', { name: '停了就收尾，结论照实写' });
    await confirm.waitFor();
    await shot(page, 'loop-stop-confirm');
    // The body may be null in what watchPath collects, hence the "?.". Two entries here mean that
    // opening the question sent nothing.
    expect(acts.map((body) => body?.action)).toEqual(['pause', 'resume']);
    expect(serverLoop(DEV_EXPERT_SEED_IDS.runningLoop)?.state).toBe('run');
    await confirm.getByRole('button', { name: '先不' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(acts).toHaveLength(2);

    await loop.getByRole('button', { name: '停止', exact: true }).click();
    await confirm.getByRole('button', { name: '停止' }).click();
    // Polled, because the click returns before the request has reached the server.
    await expect.poll(() => serverLoop(DEV_EXPERT_SEED_IDS.runningLoop)?.state).toBe('done');
    expect(acts).toEqual([
      { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action: 'pause' },
      { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action: 'resume' },
      { loopId: DEV_EXPERT_SEED_IDS.runningLoop, action: 'stop' },
    ]);
    // Done: the state word with the result, no controls.
    await expect.poll(() => text(stateWord)).toBe(`已收尾 · ${serverLoop(DEV_EXPERT_SEED_IDS.runningLoop)?.result}`);
    // Anchored at both ends, so the three control names match as whole names and a longer name
    // containing one of them does not count.
    expect(await loop.getByRole('button', { name: /^(暂停|继续|停止)$/ }).count()).toBe(0);
    await shot(page, 'loop-done');

    await leaveLoop(page, RUNNING);
    await openOverview(page);
    await overview(page).getByRole('tab', { name: /^循环/ }).click();
    // The finished loop has moved from "在跑" to "已收尾", so openLoopFromTab would not find it and the
    // row is looked up directly.
    await overview(page).getByRole('region', { name: '已收尾' }).getByRole('button', { name: new RegExp(RUNNING) }).waitFor();
  });
});

describe('failures', () => {
  it('a refused action keeps the proposal, reloads nothing, and its line stays on every later overview', async () => {
    // Covers the two action paths this test has refused, one for the proposal and one for the
    // loop, and does not extend to the switch's path.
    allowErrors(/^HTTP 500 POST \/api\/v5\/teacher\/coach\/experts\/(proposals|loops)\/act$/);
    const page = await openChatFace();
    const reads = watchPath(page, TEACHER_EXPERT_PATHS.space);
    await openExpertList(page);
    await openOverview(page);
    await proposalCard(page).waitFor();
    // No alert yet, so the one awaited below comes from the refused tap.
    expect(await overview(page).getByRole('alert').count()).toBe(0);

    refuseNextDevExpertWrite(state(), 'proposalAct');
    // Taken once the sheet has its proposal, so the reads that filled it are in the baseline. A
    // reload after the refusal would raise the count above it.
    const readsBefore = reads.length;
    await proposalCard(page).getByRole('button', { name: '放进明天' }).click();
    const alert = overview(page).getByRole('alert');
    await alert.waitFor({ timeout: 10_000 });
    expect(await text(alert)).toBe(FAILED);
    await shot(page, 'action-failed');
    expect(serverProposal()?.state).toBe('open');
    // The button being back on the card means the proposal can be tried again, and gives the page
    // time to settle before the reads are counted.
    await proposalCard(page).getByRole('button', { name: '放进明天' }).waitFor();
    expect(reads.length).toBe(readsBefore);

    // A later sheet still says so, after a refused loop action too.
    await closeOverview(page);
    await openOverview(page);
    expect(await text(overview(page).getByRole('alert'))).toBe(FAILED);
    refuseNextDevExpertWrite(state(), 'loopAct');
    const loopActs = watchPath(page, TEACHER_EXPERT_PATHS.loopAct);
    await openLoopFromTab(page, RUNNING);
    await loopPage(page, RUNNING).getByRole('button', { name: '暂停', exact: true }).click();
    // The loop page gives no sign of its own when the action is refused, so the request leaving
    // the page is what the test waits for.
    await expect.poll(() => loopActs.length).toBe(1);
    // The loop page stays as it was.
    await loopPage(page, RUNNING).getByRole('button', { name: '暂停', exact: true }).waitFor();
    expect(serverLoop(DEV_EXPERT_SEED_IDS.runningLoop)?.state).toBe('run');
    await leaveLoop(page, RUNNING);
    await openOverview(page);
    // The line appears on the overview again, although this time the refused action was made on
    // the loop page.
    expect(await text(overview(page).getByRole('alert'))).toBe(FAILED);
  });

  it('a refused switch moves back with its line; switched off, the list is empty and says where to switch one on', async () => {
    allowErrors(/^HTTP 500 POST \/api\/v5\/teacher\/coach\/experts\/prefs$/);
    const page = await openChatFace();
    await openExpertList(page);
    await list(page).getByRole('button', { name: '管理专家' }).click();
    await settings(page).waitFor({ timeout: 10_000 });
    await list(page).waitFor({ state: 'detached' });
    expect(await expertSwitch(page).getAttribute('aria-checked')).toBe('true');

    refuseNextDevExpertWrite(state(), 'prefs');
    const switches = watchPath(page, TEACHER_EXPERT_PATHS.prefs);
    // Started before the click and awaited after it: a listener added later could miss a quick
    // answer. The method check leaves out a read of the same path.
    const refused = page.waitForResponse((response) => new URL(response.url()).pathname === TEACHER_EXPERT_PATHS.prefs && response.request().method() === 'POST');
    await expertSwitch(page).click();
    expect((await refused).status()).toBe(500);
    expect(switches).toEqual([{ expertId: DEV_SEEDED_EXPERT_ID, enabled: false }]);
    // It moves back once the refusal is in.
    await expect.poll(() => expertSwitch(page).getAttribute('aria-checked')).toBe('true');
    // The drawn switch and the announced aria-checked are separate attributes, so both are checked
    // for having moved back.
    expect(await expertSwitch(page).locator('.coach-expert-switch[data-on]').count()).toBe(1);
    // An empty object means no choice is stored; the expert is on without one, as the switch
    // showed when the settings opened.
    expect(serverPrefs()).toEqual({});

    await leaveSettings(page);
    await openExpertList(page);
    await openOverview(page);
    // The switch was refused in the settings, yet its line is read here, on the expert's overview,
    // with its own wording and not that of a refused action.
    expect(await text(overview(page).getByRole('alert'))).toBe(SWITCH_FAILED);
    await closeOverview(page);

    // Switched off for real: the list has nothing to show but the way to switch one on.
    await backToList(page);
    await list(page).getByRole('button', { name: '管理专家' }).click();
    await settings(page).waitFor({ timeout: 10_000 });
    // The refusal set up earlier was used by the first click, so this one reaches the stored
    // preferences.
    await expertSwitch(page).click();
    await expect.poll(() => serverPrefs()).toEqual({ [DEV_SEEDED_EXPERT_ID]: false });
    expect(await expertSwitch(page).getAttribute('aria-checked')).toBe('false');
    await shot(page, 'settings-switched-off');
    await leaveSettings(page);
    await openExpertList(page);
    // This block has the status role and appears when no expert is switched on, so waiting for it
    // also waits for the list to have taken in the new setting.
    const empty = list(page).getByRole('status');
    await empty.waitFor();
    expect(await text(empty)).toContain('还没有开着的专家');
    expect(await text(empty)).toContain('在「管理专家」里打开一位');
    expect(await list(page).locator('.coach-expert-row').count()).toBe(0);
    await shot(page, 'list-empty');
  });
});
