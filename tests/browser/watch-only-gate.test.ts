// A watch-only gate end to end with the built client and the local course
// API: the member's current map holds one gate with a video and no questions;
// the gate says so, the video plays to its end, continue settles it with the
// watch-only body, the map shows the gate cleared and the member's record keeps it.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEV_WATCH_GATES, DEV_WATCH_MAP_VARIANT_ID } from '../../dev-api/src/seed-watch-only';
import { EXPERIENCE_ROUTE_PATH } from '../../dev-api/src/routes/experience';
import { devXpOf } from '../../dev-api/src/routes/member';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, answerPage, challengeState, enterCurrentGate, gateNode, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'watch-only-token';
const SHOTS = screenshotDir();
const [GATE] = DEV_WATCH_GATES;
const gates = setUpGateStack(TOKEN);

beforeEach(() => gates.useMap(DEV_WATCH_MAP_VARIANT_ID));

describe('watch-only gate', () => {
  it('plays the video to its end, settles on continue and shows the gate cleared', async () => {
    const settlements: Record<string, unknown>[] = [];
    const xpBefore = devXpOf(gates.stack.api.state, MEMBER).totalXp;
    const { page, errors } = await gates.openHome({
      beforeGoto: async (target) => {
        target.on('request', (request) => {
          if (request.url().includes(EXPERIENCE_ROUTE_PATH)) settlements.push(request.postDataJSON() as Record<string, unknown>);
        });
      },
    });
    await enterCurrentGate(page, GATE.id);
    await answerPage(page).getByRole('heading', { name: '仅观看关卡' }).waitFor();
    const action = page.getByRole('button', { name: '看完后继续', exact: true });
    expect(await action.isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/watch-only-gate.png` });

    // The video plays to its end; continue then moves on. A loaded machine
    // may stall playback, so the poll nudges a paused, unfinished video on.
    const video = answerPage(page).locator('video').first();
    const next = page.getByRole('button', { name: '下一关', exact: true });
    await expect
      .poll(
        async () => {
          await video.evaluate((element: HTMLVideoElement) => {
            element.muted = true;
            if (element.paused && !element.ended) void element.play().catch(() => undefined);
          });
          return next.isEnabled().catch(() => false);
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/watch-only-watched.png` });
    await next.click();

    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    expect(settlements).toHaveLength(1);
    expect(settlements[0]).toMatchObject({ gateId: GATE.id, watchOnly: true, passed: true, answeredCount: 0 });
    expect(devXpOf(gates.stack.api.state, MEMBER).totalXp).toBe(xpBefore + 10);
    await expect.poll(() => gateNode(page, GATE.id).getAttribute('aria-label'), { timeout: 10_000 }).toContain('已完成');
    // The closing steps leave the clear in the member's record of this map, where a later session reads it.
    const storedClears = () =>
      page.evaluate((key) => {
        const raw = localStorage.getItem(key);
        return raw ? ((JSON.parse(raw) as { clearedGateIds?: string[] }).clearedGateIds ?? []) : [];
      }, `tavro-v5-progress-v1:tarnhold:map_variant:${DEV_WATCH_MAP_VARIANT_ID}:user:${MEMBER}`);
    await expect.poll(storedClears, { timeout: 10_000 }).toContain(GATE.id);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/watch-only-map-after.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 60_000);
});
