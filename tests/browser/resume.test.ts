// A gate left in the middle comes back where it stopped, end to end with the
// built client and the local course API: a reload mid-gate restores the run
// at the same item with the same counts; a gate left mid-run asks "继续上次挑战？"
// when tapped again, where continue resumes the same run and restart begins a
// new one. A cleared gate's learning note opens from the map with its key
// sentence, and the sentence replays from the gate's own clip. Screenshots go
// to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES, SEED_ITEMS, SEED_LINES } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { screenshotDir } from './harness';
import { answerPage, challengeState, DEV_MEMBER_ID as MEMBER, enterCurrentGate, leaveGate, setUpGateStack, systemBack, tapCurrentGate, unexpectedErrors } from './gate-stack';

/**
 * The tests share one gate stack and compare two records of a run: the attempt id, state and stem
 * that the page shows, and the draft kept in localStorage. Both resume tests first answer one item
 * right, so that a restored run (index 1, one correct) can be told from a fresh one (index 0, none
 * correct). They then interrupt the run, by a reload or by leaving the gate, and check both
 * records again. The note test skips the run, marks the gate cleared in the API state before
 * opening the page, and records media playback from inside the page.
 */
const TOKEN = 'resume-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0];
/**
 * Keeps the order of the seed list. The restart test relies on that, since it expects entry 0 to
 * be the item shown first.
 */
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);
const ROOT = '.v5-app-root';

const gates = setUpGateStack(TOKEN);

const options = (page: Page) => page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
/**
 * Names match as substrings by default, so without exact "继续" would also match a button such as
 * "继续挑战".
 */
const dockButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const stemOf = (page: Page) => page.locator('.v5-challenge-stem').textContent();
const attemptOf = (page: Page) => page.locator(ROOT).getAttribute('data-challenge-attempt');
const resumeSheet = (page: Page) => page.getByRole('dialog', { name: '继续上次挑战' });

interface StoredDraft {
  attemptId: string;
  itemIndex: number;
  correctCount: number;
  wrongCount: number;
}

/** The member's stored draft of the first gate, or null. */
function storedDraft(page: Page): Promise<StoredDraft | null> {
  // The callback runs in the browser and can't see this module's constants, so the gate id goes in
  // as an argument. Keys are matched by prefix, and a matching store without a draft for this gate
  // doesn't end the search.
  return page.evaluate((gateId) => {
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      if (!key.startsWith('tavro-v5-challenge-drafts-v1')) continue;
      const store = JSON.parse(localStorage.getItem(key) ?? '{}') as { draftsByGateId?: Record<string, StoredDraft> };
      const draft = store.draftsByGateId?.[gateId];
      // Copies just these four fields, so that toEqual can compare a whole draft whatever else the
      // app stores with it.
      if (draft) return { attemptId: draft.attemptId, itemIndex: draft.itemIndex, correctCount: draft.correctCount, wrongCount: draft.wrongCount };
    }
    return null;
  }, FIRST_GATE.id);
}

/** Answers the item on screen right and moves on to the next one. */
async function answerRightAndContinue(page: Page) {
  // The stem on screen is the only link to the seed item, so it must equal the seed text exactly.
  // An item without a numeric answerIndex throws here instead of failing later on a click.
  const stem = await stemOf(page);
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  // hasText matches substrings, so a longer option containing the right text would match as well;
  // first() keeps the click on a single element.
  await options(page).filter({ hasText: item.options[item.answerIndex].text }).first().click();
  await dockButton(page, '提交答案').click();
  await expect.poll(() => dockButton(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  await dockButton(page, '继续').click();
  // Waits for the stem to change, so a caller can read the next item straight away. The helper
  // therefore needs a following item with a different stem.
  await expect.poll(() => stemOf(page), { timeout: 10_000 }).not.toBe(stem);
}

/** Taps the current gate until the resume sheet shows. */
async function tapGateForResume(page: Page) {
  // The callback gives tapCurrentGate the sign of success to wait for, under a timeout it
  // supplies. The longer wait below makes sure the sheet is there before a caller uses it.
  await tapCurrentGate(page, (timeout) => resumeSheet(page).waitFor({ timeout }));
  await resumeSheet(page).waitFor({ timeout: 10_000 });
}

describe('drafts and resume', () => {
  it('brings a gate back after a reload at the same item with the same counts', async () => {
    const { page, errors } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    await answerRightAndContinue(page);
    const attempt = await attemptOf(page);
    const stem = await stemOf(page);
    const before = await storedDraft(page);
    // One right answer moves itemIndex from 0 to 1 and correctCount from 0 to 1. The attempt id
    // ties the stored draft to the run shown on the page.
    expect(before).toEqual({ attemptId: attempt, itemIndex: 1, correctCount: 1, wrongCount: 0 });

    await page.reload();
    // Nothing is tapped after the reload: the gate has to return to "running" by itself.
    await expect.poll(() => challengeState(page), { timeout: 20_000 }).toBe('running');
    await answerPage(page).waitFor();
    expect(await attemptOf(page)).toBe(attempt);
    expect(await stemOf(page)).toBe(stem);
    // The whole draft must be unchanged, so the reload may neither lose the answer nor count it
    // twice.
    expect(await storedDraft(page)).toEqual(before);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/resume-after-reload.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('asks to continue a gate left mid-run; continue resumes it and restart begins anew', async () => {
    const { page, errors } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    await answerRightAndContinue(page);
    const attempt = await attemptOf(page);
    const stem = await stemOf(page);
    await leaveGate(page);

    // A new tab (the app killed and opened again) has only the stored draft.
    const fresh = await page.context().newPage();
    // Pages of one browser context share localStorage, while sessionStorage belongs to a single
    // tab. That is why the draft reaches this page but nothing kept per tab does.
    await fresh.goto(`${gates.stack.baseUrl}/`);
    await fresh.locator('#v5-current-node').waitFor({ timeout: 20_000 });
    await fresh.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await fresh.waitForTimeout(700);
    // Unlike after a reload, no run may open on its own here; the map waits for a tap.
    expect(await challengeState(fresh)).toBeNull();

    await tapGateForResume(fresh);
    const sheet = resumeSheet(fresh);
    expect(await sheet.getByText('继续上次挑战？').count()).toBe(1);
    expect(await sheet.getByText('答对 1').count()).toBe(1);
    await fresh.waitForTimeout(500);
    await fresh.screenshot({ path: `${SHOTS}/resume-prompt.png` });

    await sheet.getByRole('button', { name: '继续挑战' }).click();
    await expect.poll(() => challengeState(fresh), { timeout: 15_000 }).toBe('running');
    await answerPage(fresh).waitFor();
    // The same attempt id shows that the old run went on, not that a new one was moved to the same
    // item.
    expect(await attemptOf(fresh)).toBe(attempt);
    expect(await stemOf(fresh)).toBe(stem);
    expect(await storedDraft(fresh)).toMatchObject({ attemptId: attempt, itemIndex: 1, correctCount: 1 });

    // Leaves the resumed run again so that the next tap brings up the sheet a second time, now for
    // the restart choice.
    await leaveGate(fresh);
    await tapGateForResume(fresh);
    await resumeSheet(fresh).getByRole('button', { name: '重新开始' }).click();
    await expect.poll(() => challengeState(fresh), { timeout: 15_000 }).toBe('running');
    await answerPage(fresh).waitFor();
    const restarted = await attemptOf(fresh);
    expect(restarted).not.toBe(attempt);
    expect(await stemOf(fresh)).toBe(GATE_ITEMS[0].stem);
    // Polled because the draft may be written a little after the page shows the new run. The index
    // must fall from 1 back to 0, under the new attempt id.
    await expect.poll(() => storedDraft(fresh)).toMatchObject({ attemptId: restarted, itemIndex: 0, correctCount: 0, wrongCount: 0 });
    await fresh.waitForTimeout(400);
    await fresh.screenshot({ path: `${SHOTS}/resume-restarted.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('the learning note of a cleared gate', () => {
  it('opens from the map with its key sentence and replays it from the gate clip', async () => {
    // Set before the page opens, so the map's first load already has the gate as cleared.
    setDevMapProgress(gates.stack.api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [FIRST_GATE.id] });
    const { page, errors } = await gates.openHome({
      // An init script runs before the page's own scripts, so play is already wrapped when the app
      // first calls it.
      beforeGoto: (target) =>
        target.addInitScript(() => {
          const played: Array<{ src: string; at: number }> = [];
          (window as unknown as { __played: typeof played }).__played = played;
          const play = HTMLMediaElement.prototype.play;
          // A plain function is needed because "this" must be the media element. The original
          // promise is returned, so callers still see playback succeed or fail.
          HTMLMediaElement.prototype.play = function patchedPlay(this: HTMLMediaElement) {
            // currentSrc stays empty until the element has chosen a source, hence the fallback to
            // src. The time is read before playback starts, so it shows where the app had set the
            // position.
            played.push({ src: this.currentSrc || this.src, at: this.currentTime });
            return play.call(this);
          };
        }),
    });
    const cleared = page.locator(`.stg-ladder-scroll [data-map-anchor-key="gate:${FIRST_GATE.id}"]`);
    await cleared.click();
    const sheet = page.getByRole('dialog', { name: /学习笔记$/ });
    // If the first click shows no sheet within 2.5 seconds, it is repeated once; the second wait
    // is the one that can fail the test.
    try {
      await sheet.waitFor({ timeout: 2_500 });
    } catch {
      await cleared.click();
      await sheet.waitFor({ timeout: 10_000 });
    }
    const [english, chinese] = SEED_LINES[0];
    await sheet.getByText(english, { exact: true }).first().waitFor({ timeout: 10_000 });
    expect(await sheet.getByText(chinese, { exact: true }).count()).toBeGreaterThan(0);
    expect(await sheet.getByRole('button', { name: /开始复习/ }).count()).toBe(1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/learning-note.png` });

    await sheet.getByRole('button', { name: `播放句子：${english}` }).click();
    // Any recorded play may match, and only part of the address is compared, so the host in front
    // of the path doesn't matter.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __played: Array<{ src: string }> }).__played.map((entry) => entry.src)), {
        timeout: 10_000,
      })
      .toContainEqual(expect.stringContaining(`/media/clips/${FIRST_GATE.id}.mp4`));
    // The clip starts just before the spoken line.
    const at = await page.evaluate(() => (window as unknown as { __played: Array<{ at: number }> }).__played.at(-1)?.at ?? -1);
    // The position of the latest play call must lie strictly between 0.25 and 0.4 seconds. With no
    // recorded call the value is -1, which fails this bound.
    expect(at).toBeGreaterThan(0.25);
    expect(at).toBeLessThan(0.4);

    // Back closes the note and leaves the map as it was.
    expect(await systemBack(page)).toBe('handled');
    // Detached means removed from the document; a sheet that is merely hidden would not pass.
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.locator(ROOT).getAttribute('data-view')).toBe('map');
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
