// The coach's general stream on the shipped page "/" against the local course
// API, reached by taps: a long history paged back with the rows under the
// finger kept in place, and opened again from the cache with only the newer
// entries asked for; a turn with a photo and deep thinking; a stopped turn
// that keeps its text and a failed one resent under its own id with the page
// it was first sent from; a turn whose answer the server already held caught
// up from the history; an ask card picked, and one typed past; the learner's
// bubble menu ("这句别记", "删掉这一轮"); and a blocked access record whose
// quota panel stands in for the composer. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  armDevTeacherTurns,
  clearDevTeacherHistories,
  clearDevTeacherTurns,
  devTeacherMessagesOf,
  resetDevTeacherAccess,
  seedDevTeacherTurn,
  setDevTeacherAccess,
} from '../../dev-api/src/routes/teacher';
import { clearDevTeacherAttachments } from '../../dev-api/src/routes/teacher-attachments';
import { seedDevTeacherTurns } from '../../dev-api/src/routes/teacher-history-seed';
import { clearDevTeacherReports, devTeacherCardEventsOf } from '../../dev-api/src/routes/teacher-reports';
import {
  askCoach,
  askUntilSettled,
  coachPhotoFile,
  coachShot,
  coachStreamView,
  coachTabButton,
  coachTurns,
  devSwitch,
  longPress,
  openCoachStream,
  streamField,
  streamScroller,
  streamTurnOf,
  watchTurnRequests,
} from './coach-kit';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

/**
 * The same token goes to setUpGateStack and to the HTTP switch calls made through messagesSwitch,
 * so the two must stay equal.
 */
const TOKEN = 'coach-stream-turns-token';
const gates = setUpGateStack(TOKEN);
/**
 * A function instead of a value, so gates.stack is read when a hook or test runs and not while the
 * module is being loaded.
 */
const state = () => gates.stack.api.state;
/**
 * Milliseconds, handed to Vitest as the timeout of a whole test. The waits inside a test have
 * their own shorter limits, so a stuck step fails at its own line first.
 */
const WALK = 120_000;
/**
 * Serves two kinds of failure: the refusal armed on the course API, and the body of the 503 that
 * the catch-up test fulfils by itself. Sharing it keeps the two alike for the page.
 */
const UPSTREAM = { code: 'TEACHER_UPSTREAM_FAILED', message: '教练这会儿有点忙，稍后再试。' };
const NOT_CAUGHT = '这一轮教练已经讲完了，只是没接上，再试一次';
/** The id of the n-th turn (from 1) of the seeded stream. */
const seededTurn = (n: number) => `turn_bulk_${n}`;

// The tests compare whole lists of stored messages and exact row counts, so a turn left by an
// earlier test would break them. Seeding and access changes therefore belong inside a test, after
// this reset.
beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  clearDevTeacherAttachments(state());
  clearDevTeacherReports(state());
});

const shot = (page: Page, name: string) => coachShot(page, `coach-stream-turns-${name}`);
/**
 * Reads the server's record afresh on each call, which lets expect.poll wait for a write. It shows
 * what was stored, while watchTurnRequests shows what the page sent; several tests compare the
 * two.
 */
const messages = () => devTeacherMessagesOf(state(), MEMBER, 'general');
const statusBar = (page: Page) => coachStreamView(page).locator('[data-coach-status-bar]');
const key = (page: Page, name: '发送' | '停止') => coachStreamView(page).getByRole('button', { name, exact: true });
const folds = (page: Page) => coachStreamView(page).locator('.v5-coach-fold');
const earlier = (page: Page) => coachStreamView(page).getByRole('button', { name: '看更早的聊天' });
const bubbleMenu = (page: Page) => page.getByRole('menu', { name: '这一句' });
const bubbleConfirm = (page: Page) => page.getByRole('dialog', { name: '这一句' });
/**
 * Unlike the helpers that take state(), this one goes over HTTP to the dev route, so it has to be
 * awaited before the tap it is meant to affect.
 */
const messagesSwitch = (body: Record<string, unknown>) => devSwitch(gates.stack.api.url, TOKEN, '/api/dev/teacher/messages', body);

/** The history reads of the general stream the page sends, as their query strings. */
function watchHistoryReads(page: Page): URLSearchParams[] {
  // The returned array is live: the listener keeps pushing to it for as long as the page exists.
  // To start a new count, empty it in place; a fresh array would not be the one the listener
  // fills.
  const reads: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path is compared whole, so posts to longer paths such as the delete and no-memory routes
    // under it are not counted as reads.
    if (url.pathname === '/api/v5/teacher/coach/messages' && url.searchParams.get('stream') === 'general') reads.push(url.searchParams);
  });
  return reads;
}

/** The coach put away from its status bar, back to the app under it. */
async function closeCoach(page: Page) {
  await statusBar(page).getByRole('button', { name: '收起教练' }).first().click();
  // Waiting for the view to leave the DOM keeps the next step from finding the closing view and
  // taking it for a newly opened one.
  await coachStreamView(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The top of the row's box against the viewport. */
const topOf = (page: Page, turnId: string) => streamTurnOf(page, turnId).evaluate((node) => node.getBoundingClientRect().top);

describe('the coach stream view', () => {
  it(
    'pages a long history back by 50 with the rows under the finger in place, and opens again from the cache asking only for what is newer',
    async () => {
      // 120 turns in sessions of 25: the newest 50 hold the newest session whole and two older ones, folded.
      seedDevTeacherTurns(state(), MEMBER, 120);
      const { page } = await gates.openHome();
      // Attached before the coach is opened, so its first read is caught as well. That read has no
      // "before" and is filtered out when the paging queries are compared.
      const reads = watchHistoryReads(page);
      await openCoachStream(page);

      // With sessions of 25, the newest page of 50 is turns 71 to 120: 101–120 is the open
      // session, 76–100 one fold, and 71–75 the loaded tail of 51–75, the other fold. Turn 100 is
      // thus loaded but has no row.
      await streamTurnOf(page, seededTurn(120)).waitFor({ timeout: 15_000 });
      await streamTurnOf(page, seededTurn(101)).waitFor();
      expect(await streamTurnOf(page, seededTurn(100)).count()).toBe(0);
      expect(await folds(page).count()).toBe(2);
      await earlier(page).waitFor();
      // This is the distance in pixels from the bottom of the scroller. It is polled because the
      // layout may still be settling after the rows appear.
      await expect.poll(() => streamScroller(page).evaluate((node) => node.scrollHeight - node.scrollTop - node.clientHeight)).toBeLessThan(64);
      await shot(page, '1-newest');

      // Scrolled to the top, the next page comes in above (two more folds) without moving the rows in view.
      const before = await streamScroller(page).evaluate((node, id) => {
        node.scrollTop = 0;
        return node.querySelector(`[data-turn-id="${id}"]`)!.getBoundingClientRect().top;
      }, seededTurn(101));
      // The second page is turns 21 to 70. Turns 51–70 join the fold that held 71–75, while 26–50
      // and 21–25 become new folds, so two folds turn into four.
      await expect.poll(() => folds(page).count(), { timeout: 15_000 }).toBe(4);
      // Rows inserted above push turn 101 down by their height unless the scroll offset grows to
      // match. The poll gives that correction time to land, and the next check bounds the shift to
      // under 24 pixels in both directions.
      await expect.poll(() => topOf(page, seededTurn(101))).toBeGreaterThan(before - 24);
      expect(Math.abs((await topOf(page, seededTurn(101))) - before)).toBeLessThan(24);
      await shot(page, '2-paged-back');

      // "看更早的聊天" brings the last 20; then there is nothing older to ask for.
      await earlier(page).click();
      await earlier(page).waitFor({ state: 'detached', timeout: 15_000 });
      // Turns 1 to 20 complete the session whose 21–25 was already folded, so the count stays at
      // four although rows were loaded.
      expect(await folds(page).count()).toBe(4);
      // Each page asks for what lies before the oldest loaded entry: 71 after the first load of
      // 71–120, then 71 - 50 = 21. The last request still says 50, though 20 turns are left.
      const pages = reads.filter((query) => query.has('before')).map((query) => [query.get('before'), query.get('limit')]);
      expect(pages).toEqual([
        ['71', '50'],
        ['21', '50'],
      ]);
      await shot(page, '3-all-loaded');

      // Opened again: the cached rows at once, no loading line, and only the entries after seq 120 asked for.
      await closeCoach(page);
      // Written straight to the server while the coach is closed, so the page's cache still ends
      // at 120 and this turn can reach it only through a new read.
      seedDevTeacherTurn(state(), MEMBER, 'general', { turnId: 'turn_bulk_late', at: new Date().toISOString(), studentWords: '后来又问了一句', say: '这句也是连读。', events: [] });
      reads.length = 0;
      await coachTabButton(page).click();
      await coachStreamView(page).waitFor({ timeout: 10_000 });
      // count() answers at once without waiting, so this and the next check show that the rows
      // came with the view and not after a fetch.
      expect(await coachStreamView(page).getByText('在取聊天记录').count()).toBe(0);
      expect(await streamTurnOf(page, seededTurn(120)).count()).toBe(1);
      await streamTurnOf(page, 'turn_bulk_late').waitFor({ timeout: 15_000 });
      // The list is compared whole, so a second read, or a reload of the newest page, would fail
      // here as well as a wrong "after".
      expect(reads.map((query) => [query.get('after'), query.get('before'), query.get('limit')])).toEqual([['120', null, '100']]);
    },
    WALK,
  );

  it(
    'sends a photo with deep thinking on; the bubble shows the photo and the turn carries both',
    async () => {
      // The photo and deep thinking controls are what this test taps, so their features are
      // switched on before the page opens and asks for its access record.
      setDevTeacherAccess(state(), { features: ['coach_chat', 'attachments', 'model_choice'] });
      const { page } = await gates.openHome();
      const turns = watchTurnRequests(page);
      await openCoachStream(page);

      await coachStreamView(page).getByRole('button', { name: '添加到对话' }).click();
      const menu = page.getByRole('dialog', { name: '添加到对话' });
      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // event, which fires as the chooser opens.
      const chooserOpened = page.waitForEvent('filechooser');
      await menu.getByRole('button', { name: '照片', exact: true }).click();
      await (await chooserOpened).setFiles([coachPhotoFile()]);
      await menu.waitFor({ state: 'detached' });
      // Sending has to wait for "ready", since the turn refers to the photo by an attachment id.
      // Comparing the whole list also proves that one tile was added and no more.
      await expect
        .poll(() => coachStreamView(page).locator('.v5-coach-photo-tile').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-status'))), { timeout: 10_000 })
        .toEqual(['ready']);
      const chip = coachStreamView(page).getByRole('button', { name: '深度思考' });
      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      await shot(page, '4-photo-chip');

      armDevTeacherTurns(state(), { paceMs: 10 });
      const row = await askUntilSettled(page, '这页讲的是什么？');
      await row.getByRole('group', { name: '带了 1 张图' }).waitFor();
      // The photo has moved from the composer to the sent bubble; a tile left behind would go out
      // again with the next turn.
      expect(await coachStreamView(page).locator('.v5-coach-photo-tile').count()).toBe(0);
      // Turning on deep thinking changes the thinking flag alone: the model stays "auto".
      expect(turns.at(-1)).toMatchObject({ studentWords: '这页讲的是什么？', modelChoice: { model: 'auto', thinking: true } });
      expect(turns.at(-1)?.attachmentIds).toHaveLength(1);
      // Comparing the stored ids with the sent ones, and not just their number, shows that the
      // server kept this very photo with the turn.
      expect(messages().at(-1)?.attachmentIds).toEqual(turns.at(-1)?.attachmentIds);
      await shot(page, '5-photo-sent');
    },
    WALK,
  );

  it(
    'stops a turn, which keeps its text; a failed turn is resent under its own id with the page it was first sent from',
    async () => {
      // The 503 is provoked on purpose further down. The first pattern is tied to the turns route,
      // and the second covers the browser's own message about a failed request.
      allowErrors(/^HTTP 503 POST \/api\/v5\/teacher\/turns$/, /Failed to load resource/);
      const { page } = await gates.openHome();
      const turns = watchTurnRequests(page);
      await openCoachStream(page);

      // The hold keeps the stream open between the text and turn_end. Without it the reply could
      // finish as "ok" before the stop button is tapped.
      armDevTeacherTurns(state(), {
        script: [
          { event: 'turn_start', data: {} },
          { event: 'text_delta', data: { text: '先说说你想问什么。' } },
          { hold: true },
          { event: 'turn_end', data: { status: 'ok' } },
        ],
      });
      await askCoach(page, '这句怎么连读？');
      // A locator is looked up again at each use, so "last" means the newest turn at that moment.
      // This name is valid only until the next question is asked.
      const stopped = coachTurns(page).last();
      await stopped.getByText('先说说你想问什么。').waitFor({ timeout: 10_000 });
      await key(page, '停止').click();
      await stopped.getByText('已停止').waitFor({ timeout: 10_000 });
      await stopped.getByText('先说说你想问什么。').waitFor();
      // Polled because the page can show the stop before the server has recorded it.
      await expect.poll(() => messages().map((message) => message.status)).toEqual(['stopped']);
      await shot(page, '6-stopped');

      // Refused before any stream: the turn says so with "再试一次".
      armDevTeacherTurns(state(), { refuse: { status: 503, ...UPSTREAM } });
      await askCoach(page, '再问一句');
      const failed = coachTurns(page).last();
      await failed.getByRole('button', { name: '再试一次' }).waitFor({ timeout: 15_000 });
      expect(await failed.getByRole('alert').innerText()).not.toBe('');
      // Kept in a variable because the retry appends another request to the same array, after
      // which at(-1) would no longer be the first sending.
      const sent = turns.at(-1)!;
      expect(sent).toMatchObject({ studentWords: '再问一句', contextPage: 'map' });

      // Away to "我的" and back: the retry still says the page the words were first sent from.
      await closeCoach(page);
      // Leaving the map matters: a retry that read the current page at the time of the tap would
      // not send "map", and the later comparison would catch it.
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
      await page.getByRole('region', { name: '我的' }).waitFor({ timeout: 15_000 });
      await openCoachStream(page);
      const retry = coachTurns(page).last().getByRole('button', { name: '再试一次' });
      await retry.waitFor({ timeout: 10_000 });
      // The button stands out of the failure line: the coach's colours reach the stream.
      expect.soft(await retry.evaluate((node) => getComputedStyle(node).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
      await shot(page, '7-failed');
      await retry.click();
      // Found by the id of the first sending, so a retry that opened a turn under a new id would
      // time out here.
      await coachStreamView(page).locator(`.v5-coach-turn[data-turn-id="${String(sent.turnId)}"] .v5-coach-reply.is-done`).waitFor({ timeout: 20_000 });
      expect(turns.at(-1)).toMatchObject({ turnId: sent.turnId, studentWords: '再问一句', contextPage: 'map' });
      // The refused attempt left nothing on the server: three requests were sent, but two messages
      // are stored, the stopped one and the retried one.
      expect(messages().map((message) => [message.turnId, message.status])).toEqual([
        [turns[0]!.turnId, 'stopped'],
        [sent.turnId, 'ok'],
      ]);
      expect(await coachTurns(page).count()).toBe(2);
      await shot(page, '8-retried');
    },
    WALK,
  );

  it(
    'catches up a turn the server already answered from the history; one it cannot find says so',
    async () => {
      allowErrors(/^HTTP 503 POST \/api\/v5\/teacher\/turns$/, /^HTTP 409 POST \/api\/v5\/teacher\/turns$/, /Failed to load resource/);
      const { page } = await gates.openHome();
      const turns = watchTurnRequests(page);
      await openCoachStream(page);

      // The first answer streams to the end on the server, but the page is told the request failed.
      armDevTeacherTurns(state(), { paceMs: 10 });
      // Makes the route below lose just the first answer. Every later post, the retry included,
      // goes through to the course API untouched.
      let lost = false;
      await page.route('**/api/v5/teacher/turns', async (route: Route) => {
        if (lost) return route.continue();
        lost = true;
        // The request really reaches the server here, and reading the whole body waits for the
        // stream to end. Reporting the failure sooner could leave the turn unfinished on the
        // server, and the resend would meet a different case.
        const answer = await route.fetch();
        await answer.body();
        await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify(UPSTREAM) });
      });
      await askCoach(page, '这一轮会丢');
      const retry = coachTurns(page).last().getByRole('button', { name: '再试一次' });
      await retry.waitFor({ timeout: 20_000 });
      // The two sides now disagree, which is the situation under test: the page offers a retry
      // while the server holds a complete answer.
      expect(messages().map((message) => message.status)).toEqual(['ok']);
      const turnId = String(turns[0]!.turnId);

      // The resend under the same id is refused as answered; the stored answer is shown instead.
      await retry.click();
      const caught = streamTurnOf(page, turnId);
      await caught.locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
      expect(await caught.getByRole('alert').count()).toBe(0);
      // Two posts with one id, one stored message and one row on the page: catching up fills the
      // failed row and does not add a second turn.
      expect(turns.map((body) => body.turnId)).toEqual([turnId, turnId]);
      expect(messages().map((message) => message.turnId)).toEqual([turnId]);
      expect(await coachTurns(page).count()).toBe(1);
      await shot(page, '9-caught-up');

      // Answered, says the server, but the history has no such turn.
      armDevTeacherTurns(state(), { refuse: { status: 409, code: 'TEACHER_TURN_DUPLICATE', message: '这一轮已经讲过了。' } });
      // The route handler is still installed, but its flag is already set, so this post passes
      // through and the 409 comes from the armed refusal.
      await askCoach(page, '这一轮没接上');
      await coachTurns(page).last().getByText(NOT_CAUGHT).waitFor({ timeout: 15_000 });
      // The lost post, its retry and this one make three, so the page did not resend by itself
      // after the 409.
      expect(turns).toHaveLength(3);
      await shot(page, '10-not-caught');
    },
    WALK,
  );

  it(
    'picks the second option of an ask card, sent with card choice 1; typing past the next one dismisses it',
    async () => {
      const options = ['慢放再听', '换一句', '先到这'];
      // "at" is the card's offset in the reply text. Using the text's length puts the card after
      // the last character: 8 for '接下来想怎么练？'.
      const askReply = (say: string) => [
        { event: 'turn_start', data: {} },
        { event: 'text_delta', data: { text: say } },
        { event: 'ui_proposal', data: { card: { type: 'ask', options }, at: say.length } },
        { event: 'turn_end', data: { status: 'ok' } },
      ];
      const { page } = await gates.openHome();
      await openCoachStream(page);

      armDevTeacherTurns(state(), { script: askReply('接下来想怎么练？'), paceMs: 10 });
      const asked = await askUntilSettled(page, '我练完这句了');
      // The id ties the card event recorded on the server to the turn that showed the card, not to
      // the turn that the pick sends.
      const askedId = (await asked.getAttribute('data-turn-id'))!;
      const card = asked.getByRole('group', { name: '选一个回答教练' });
      expect(await card.getByRole('button').allInnerTexts()).toEqual(options);
      await shot(page, '11-ask-open');

      // Armed before the pick, because tapping an option sends a turn at once. Its reply carries
      // the second card, the one that is typed past later.
      armDevTeacherTurns(state(), { script: askReply('好，再来一个？'), paceMs: 10 });
      await card.getByRole('button', { name: options[1] }).click();
      await asked.getByText('从 3 个选项里选的').waitFor({ timeout: 10_000 });
      await coachTurns(page).filter({ hasText: options[1] }).locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
      // The option's own text becomes the student's words. The choice counts from 0, so the second
      // of the three options is 1, and "typed" is false because nothing came from the keyboard.
      expect(messages().at(-1)).toMatchObject({ studentWords: options[1], cardChoice: 1, typed: false });
      expect(devTeacherCardEventsOf(state(), MEMBER)).toContainEqual(expect.objectContaining({ turnId: askedId, cardType: 'ask', action: 'ask_picked', choiceIndex: 1 }));
      await shot(page, '12-ask-picked');

      // The newer card is answered by typing: it goes, and the server hears "ask_typed".
      const second = coachTurns(page).last();
      // Read before the next question, since the locator follows the newest turn and would point
      // to the typed one afterwards.
      const secondId = (await second.getAttribute('data-turn-id'))!;
      await second.getByRole('group', { name: '选一个回答教练' }).waitFor();
      armDevTeacherTurns(state(), { paceMs: 10 });
      await askUntilSettled(page, '我自己说一句吧');
      expect(await streamTurnOf(page, secondId).getByRole('group', { name: '选一个回答教练' }).count()).toBe(0);
      await expect
        .poll(() => devTeacherCardEventsOf(state(), MEMBER))
        .toContainEqual(expect.objectContaining({ turnId: secondId, cardType: 'ask', action: 'ask_typed' }));
      // The same fields as after the pick, now reversed: no choice index, and typed is true. The
      // dismissed card leaves its trace in the card events, not in this message.
      expect(messages().at(-1)).toMatchObject({ studentWords: '我自己说一句吧', cardChoice: null, typed: true });
    },
    WALK,
  );

  it(
    'opens "这一句" by a long press on the learner\'s bubble: "这句别记" marks the turn and the one before, "删掉这一轮" deletes it once confirmed',
    async () => {
      allowErrors(/^HTTP \d+ POST \/api\/v5\/teacher\/coach\/messages\/(no-memory|delete)$/, /Failed to load resource/);
      seedDevTeacherTurns(state(), MEMBER, 3);
      const { page } = await gates.openHome();
      await openCoachStream(page);
      const newest = streamTurnOf(page, seededTurn(3));
      await newest.waitFor({ timeout: 15_000 });
      const bubble = (n: number) => streamTurnOf(page, seededTurn(n)).locator('.v5-coach-student-bubble');

      // The menu is passed along as the thing that the long press should bring up.
      await longPress(page, bubble(3), bubbleMenu(page));
      expect(await bubbleMenu(page).getByRole('menuitem').allInnerTexts()).toEqual(['这句别记', '删掉这一轮']);
      await shot(page, '13-bubble-menu');
      // Refused: the menu stays with the failure in the item's place, and nothing changed.
      await messagesSwitch({ refuse: true });
      await bubbleMenu(page).getByRole('menuitem', { name: '这句别记' }).click();
      // The failed item is found by its new label inside the same menu, so the retry needs no
      // second long press.
      const again = bubbleMenu(page).getByRole('menuitem', { name: '没成功，再试一次' });
      await again.waitFor({ timeout: 10_000 });
      expect(await newest.getByText('这句教练不记').count()).toBe(0);
      await messagesSwitch({ refuse: false });
      await again.click();
      await bubbleMenu(page).waitFor({ state: 'detached', timeout: 10_000 });
      await newest.getByText('这句教练不记').waitFor();
      // Marking turn 3 reaches back exactly one turn: turn 2 carries the mark as well, and turn 1
      // does not.
      await streamTurnOf(page, seededTurn(2)).getByText('这句教练不记').waitFor();
      expect(await streamTurnOf(page, seededTurn(1)).getByText('这句教练不记').count()).toBe(0);
      expect(messages().find((message) => message.turnId === seededTurn(3))?.noMemory).toBe(true);

      // Not remembered already: only the delete is offered; "算了" goes back, "确认删掉" deletes.
      await longPress(page, bubble(3), bubbleMenu(page));
      expect(await bubbleMenu(page).getByRole('menuitem').allInnerTexts()).toEqual(['删掉这一轮']);
      await bubbleMenu(page).getByRole('menuitem', { name: '删掉这一轮' }).click();
      // The menu and this confirmation share the name "这一句" and differ by role, so the two
      // locators cannot be swapped.
      const confirm = bubbleConfirm(page);
      await confirm.getByRole('alert').getByText('删掉这一轮？你说的和教练回的一起从账号里删掉，只靠这一轮记下的事也一起删，找不回来。').waitFor();
      await shot(page, '14-delete-confirm');
      await confirm.getByRole('button', { name: '算了' }).click();
      // No new long press comes before this tap: "算了" has to lead back to the open menu and not
      // close everything.
      await bubbleMenu(page).getByRole('menuitem', { name: '删掉这一轮' }).click();
      await messagesSwitch({ refuse: true });
      await confirm.getByRole('button', { name: '确认删掉' }).click();
      await confirm.getByRole('alert').filter({ hasText: '没成功，再试一次' }).waitFor({ timeout: 10_000 });
      // After the refusal the dialog is still open and all three turns are stored, so the same
      // button can be tapped again.
      expect(messages()).toHaveLength(3);
      await messagesSwitch({ refuse: false });
      await confirm.getByRole('button', { name: '确认删掉' }).click();
      await confirm.waitFor({ state: 'detached', timeout: 10_000 });
      await newest.waitFor({ state: 'detached', timeout: 10_000 });
      // Deleting is narrower than marking: only turn 3 goes, while turn 2, which was marked along
      // with it, stays.
      expect(messages().map((message) => message.turnId)).toEqual([seededTurn(1), seededTurn(2)]);
      await shot(page, '15-deleted');
    },
    WALK,
  );

  it(
    'a blocked access record puts the quota panel in the composer\'s place and sends nothing; its back action brings the composer back',
    async () => {
      // Set before the page is opened, so the coach meets the blocked record from the start.
      setDevTeacherAccess(state(), { blockedBy: 'week', resumeAt: '2027-03-03T10:00:00+08:00' });
      const { page } = await gates.openHome();
      const turns = watchTurnRequests(page);
      await openCoachStream(page);
      await streamField(page).fill('这周还能问吗？');
      await key(page, '发送').click();

      const panel = coachStreamView(page).locator('[data-quota-panel]');
      await panel.waitFor({ timeout: 10_000 });
      // The field is gone from the DOM, not merely disabled. With the empty request list and the
      // zero turn count, this shows that the question was held back before it became a turn.
      expect(await streamField(page).count()).toBe(0);
      expect(turns).toEqual([]);
      expect(await coachTurns(page).count()).toBe(0);
      await shot(page, '16-quota');

      await panel.getByRole('button', { name: '先不用' }).click();
      await panel.waitFor({ state: 'detached', timeout: 10_000 });
      // The composer returns empty, so the question typed before the panel appeared is not put
      // back, and the last check shows that closing the panel did not send it either.
      expect(await streamField(page).inputValue()).toBe('');
      expect(turns).toEqual([]);
    },
    WALK,
  );
});
