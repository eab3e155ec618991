// The Aurin preview page "/aurin-1658" of the built client at the phone
// viewport, without an account or a server: the diagnostic first, the map of
// all 74 gates after leaving it (a tap on any gate brings the diagnostic
// back), the diagnostic taken into the drawn word's learn flow past its card,
// the gate cleared to "学会了" and kept in local storage across a reload, and
// a storage that refuses every write. The page never asks "/api" anything.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { setDevAurinLessonSwitch } from '../../dev-api/src/seed-aurin';
import { getAurinWord } from '../../src/components/v5/aurin/words/aurin-word-book';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type PhonePage, type Stack } from './harness';
import { aurinFlowStep, learnFromLesson } from './aurin-learn-steps';

const SHOTS = screenshotDir();
const PROGRESS_KEY = 'aurin-1658-preview-progress';
const DIAGNOSTIC_KEY = 'aurin-1658-diagnostic';
/** The diagnostic's answers, card by card: w033 know, w034 unknown, w035 unsure, w056 know. */
const ANSWERS = ['知道英语怎么说', '不知道英语怎么说', '不确定', '知道英语怎么说'] as const;
/** Unknown first, then unsure, then the rest in deck order. */
const TEACHING_ORDER = ['N-034', 'N-035', 'N-033', 'N-056'];

let stack: Stack;
let browser: Browser;
const opened: PhonePage[] = [];

beforeAll(async () => {
  stack = await startStack();
  // The lesson page reports done only by its button, so the test takes that step at its own pace.
  setDevAurinLessonSwitch(stack.api.state, 'never-done');
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  for (const { context } of opened) await context.close().catch(() => {});
  await browser?.close();
  await stack?.close();
});

interface PreviewPage extends PhonePage {
  /** Paths of the page's requests under "/api". */
  apiRequests: string[];
}

/** Opens "/aurin-1658" (no trailing slash) at reduced motion; `refuseWrites` makes every storage write throw. */
async function openPreview(options: { storage?: Record<string, string>; refuseWrites?: boolean } = {}): Promise<PreviewPage> {
  const apiRequests: string[] = [];
  const phone = await openPhonePage(browser, `${stack.baseUrl}/aurin-1658`, {
    storage: options.storage,
    contextOptions: { reducedMotion: 'reduce' },
    beforeGoto: async (page) => {
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) apiRequests.push(pathname);
      });
      if (options.refuseWrites) {
        await page.addInitScript(() => {
          Storage.prototype.setItem = () => {
            throw new DOMException('storage full', 'QuotaExceededError');
          };
        });
      }
    },
  });
  opened.push(phone);
  return { ...phone, apiRequests };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shoot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/aurin-preview-${name}.png` });
};
const flowStep = aurinFlowStep;
const ladderGate = (page: Page, gateId: string) => page.locator(`.stg-ladder-scroll [data-map-anchor-key="gate:${gateId}"]`);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

async function waitForDiagnostic(page: Page) {
  await expect.poll(() => page.locator('.aurin-diag-kicker').textContent(), { timeout: 20_000 }).toBe('让我们更了解你');
}

/**
 * The ladder's gates, first gate first: the ladder scrolled from its foot to its top
 * (it draws only the stops near the view), each gate placed by its height on the stage.
 */
async function ladderGateIds(page: Page): Promise<string[]> {
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
  const found = await page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('.stg-ladder-scroll')!;
    const tops = new Map<string, number>();
    const collect = () => {
      for (const node of scroller.querySelectorAll<HTMLElement>('[data-map-anchor-key^="gate:"]')) {
        tops.set(node.dataset.mapAnchorKey!.slice('gate:'.length), node.getBoundingClientRect().top + scroller.scrollTop);
      }
    };
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const start = scroller.scrollTop;
    scroller.scrollTop = scroller.scrollHeight;
    for (let guard = 0; guard < 400; guard += 1) {
      await frame();
      collect();
      if (scroller.scrollTop <= 0) break;
      scroller.scrollTop -= scroller.clientHeight / 2;
    }
    scroller.scrollTop = start;
    await frame();
    return [...tops.entries()];
  });
  // The first gate stands at the foot of the ladder.
  return found.sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

/** The diagnostic at reduced motion: each card answered by its button, then the drawn card started. */
async function takeDiagnostic(page: Page) {
  const diag = page.locator('.aurin-diag');
  for (const [index, label] of ANSWERS.entries()) {
    await diag.locator('.aurin-diag-card.is-front').waitFor({ timeout: 15_000 });
    await button(page, label).tap();
    await page.locator('.aurin-diag[data-phase="reveal"]').waitFor({ timeout: 10_000 });
    await button(page, index < ANSWERS.length - 1 ? '下一张' : '抽第一关').click();
  }
  await page.locator('.aurin-diag-pick.is-face-up').waitFor({ timeout: 15_000 });
  await shoot(page, 'diagnostic-pick');
  await button(page, '开始学这句').tap();
}

/** From the lesson step to "学会了": the lesson page's done, the life talk, the usages, the quiz. */
async function learnToTheEnd(page: Page, wordId: string) {
  await learnFromLesson(page, wordId);
  await shoot(page, 'confirm');
  await button(page, '学会了').tap();
}

describe('the Aurin preview page', () => {
  it('opens on the diagnostic; leaving it shows the 74-gate map, where any gate brings the diagnostic back', async () => {
    const { page, errors, apiRequests } = await openPreview();
    await waitForDiagnostic(page);
    expect(new URL(page.url()).pathname).toBe('/aurin-1658/');
    expect(await page.title()).toBe('Aurin 1658 · 预览');
    await shoot(page, 'diagnostic');

    await button(page, '返回地图').tap();
    const ids = await ladderGateIds(page);
    expect(ids).toHaveLength(74);
    expect(ids[0]).toBe('N-001');
    expect(ids[73]).toBe('N-074');
    expect(await ladderGate(page, 'N-001').getAttribute('aria-label')).toMatch(/^N-001 新手入门，/);
    expect(await page.locator('main.vela-light-app').count()).toBe(1);
    await shoot(page, 'map-74');

    // Without answers a gate asks for the diagnostic first.
    await ladderGate(page, 'N-001').click();
    await waitForDiagnostic(page);
    expect(await stored(page, DIAGNOSTIC_KEY)).toBeNull();
    expect(apiRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('takes the diagnostic into the drawn word, clears its gate once and keeps it across a reload', async () => {
    const { page, errors, apiRequests } = await openPreview();
    await waitForDiagnostic(page);
    await takeDiagnostic(page);

    // Straight into the drawn word's lesson, past its card.
    await expect.poll(() => flowStep(page), { timeout: 15_000 }).toBe('lesson');
    const record = JSON.parse((await stored(page, DIAGNOSTIC_KEY)) ?? 'null') as { answers: Record<string, string>; firstWordId: string };
    expect(record.answers).toEqual({ w033: 'know', w034: 'unknown', w035: 'unsure', w056: 'know' });
    const drawn = getAurinWord(record.firstWordId)!;
    expect(await page.locator('.aurin-shell').first().innerText()).toContain(drawn.zh);
    await shoot(page, 'learn-lesson');

    await learnToTheEnd(page, drawn.id);
    // Word "w033" is gate N-033.
    const drawnGate = `N-${drawn.id.slice(1)}`;
    expect(TEACHING_ORDER).toContain(drawnGate);
    expect(JSON.parse((await stored(page, PROGRESS_KEY)) ?? 'null')).toEqual({ clearedGateIds: [drawnGate] });

    // The map of the four words in teaching order, the drawn one cleared, the first other one current.
    expect(await ladderGateIds(page)).toEqual(TEACHING_ORDER);
    expect(await ladderGate(page, drawnGate).getAttribute('aria-label')).toMatch(/，已完成$/);
    const next = TEACHING_ORDER.find((id) => id !== drawnGate)!;
    expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${next}`);
    await shoot(page, 'map-cleared');

    // A cleared gate can be played again, from its card draw.
    await ladderGate(page, drawnGate).click();
    await expect.poll(() => flowStep(page), { timeout: 15_000 }).toBe('reveal');
    await shoot(page, 'learn-reveal');

    // A reload keeps the answers (the map of four, no diagnostic) and the cleared gate.
    await page.reload();
    expect(await ladderGateIds(page)).toEqual(TEACHING_ORDER);
    expect(await ladderGate(page, drawnGate).getAttribute('aria-label')).toMatch(/，已完成$/);
    expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${next}`);
    expect(JSON.parse((await stored(page, PROGRESS_KEY)) ?? 'null')).toEqual({ clearedGateIds: [drawnGate] });
    expect(apiRequests).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);

  it('goes on in memory when the storage refuses every write', async () => {
    const { page, apiRequests } = await openPreview({ refuseWrites: true });
    await waitForDiagnostic(page);
    await takeDiagnostic(page);
    await expect.poll(() => flowStep(page), { timeout: 15_000 }).toBe('lesson');
    await shoot(page, 'refused-learn');

    await button(page, '返回地图').tap();
    expect(await ladderGateIds(page)).toEqual(TEACHING_ORDER);
    await shoot(page, 'refused-map');

    // Nothing was kept: the next visit starts with the diagnostic.
    await page.reload();
    await waitForDiagnostic(page);
    expect(apiRequests).toEqual([]);
  }, 120_000);
});
