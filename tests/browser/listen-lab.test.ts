// The listening lab "/preview/system1-listen-lab" of the built client at the
// phone viewport, autoplay allowed, vibration and the clipboard stubbed: the
// loading line and the picker, the variant from the address and the
// shortcuts, the toolbar per variant, the tuning panel and its copy, and the
// baseline: the real gate of the local courseware in a frame of its own
// opaque origin, run to its end with a storage probe, foreign messages,
// replay and the mute on leaving. The page never asks "/api/" anything, no
// storage entry changes, and none of the game app's code is loaded.
// Screenshots go to test-results/screenshots/.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { distDir, screenshotDir, type PhonePage } from './harness';
import { LAB_PATH, labStackForFile, labStorage } from './listen-lab-kit';

const SHOTS = screenshotDir();
const VARIANTS = ['现基线', '声场', '双卡', '声带', '整卡', '上下图', '滑动', '立体'];
const FRAME_TITLE = '当前48听音真实首关';
const DONE_NOTE = '真实首关已完成 · 原型未提交服务端或资产';
/** Text only the game app's code carries: its scroll root's class and its challenge attributes. */
const GAME_APP_MARKERS = ['v5-app-root', 'data-challenge-attempt'];
/** Entries in place before the page runs: a member's token and progress it must leave alone. */
const LOCAL_SEED = { cefr_auth_token: 'lab-test-token', 'lt-progress-snapshot': '{"gates":3}', 'lab-probe': 'seeded' };
const SESSION_SEED = { 'lt-session-note': 'kept', 'lab-probe': 'seeded' };

const lab = labStackForFile();

interface LabPage extends PhonePage {
  /** Paths of the page's (and its frames') requests under "/api/". */
  apiRequests: string[];
  /** Every script and style sheet the page loaded from its own origin, by path. */
  assets: Map<string, Promise<string>>;
  /** What the baseline frames heard from the page, in order, as "type muted". */
  heard: string[];
}

declare global {
  interface Window {
    __lab: {
      vibrate: unknown[];
      clipboard: string[];
      refuseCopy: boolean;
      sawLoading: boolean;
      pickerAfterLoading: boolean | null;
      readyAtFirstPlacement: boolean | null;
    };
    __labHoldLeavingFrames?: boolean;
  }
}

/**
 * The courseware stub as the frame gets it, with a script in front of the
 * stub's own: it turns on the stub's storage probe (the lab has no way to
 * pass the stub a fragment) and reports every message the frame hears from
 * the page on the console, which outlives a frame that is being removed.
 */
const FRAME_PRELUDE = `<script>
  if (!location.hash) history.replaceState(null, '', location.pathname + location.search + '#storage-probe');
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || !event.data) return;
    console.info('lab-heard ' + event.data.type + ' ' + (event.data.muted === true));
  });
</script>`;

/** Opens the lab (no trailing slash) with `query`; the frame's stub gets the prelude. */
async function openLab(query = '', { reducedMotion = 'no-preference' as 'reduce' | 'no-preference' } = {}): Promise<LabPage> {
  const apiRequests: string[] = [];
  const heard: string[] = [];
  const assets = new Map<string, Promise<string>>();
  const phone = await lab.open(query, {
    failedRequestsOf: lab.stack.baseUrl,
    contextOptions: { reducedMotion },
    beforeGoto: async (page) => {
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) apiRequests.push(pathname);
      });
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin === lab.stack.baseUrl && /\.(?:js|css)$/.test(url.pathname)) assets.set(url.pathname, response.text().catch(() => ''));
      });
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith('lab-heard ')) heard.push(text.slice('lab-heard '.length));
      });
      await page.route('**/system1/index.html*', async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace('<head>', `<head>${FRAME_PRELUDE}`);
        await route.fulfill({ response, body });
      });
      await page.addInitScript(
        ({ local, session }) => {
          if (window !== window.top) return;
          for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
          for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
          const lab: Window['__lab'] = { vibrate: [], clipboard: [], refuseCopy: false, sawLoading: false, pickerAfterLoading: null, readyAtFirstPlacement: null };
          window.__lab = lab;
          Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (lab.vibrate.push(pattern), true) });
          Object.defineProperty(navigator, 'clipboard', {
            configurable: true,
            value: {
              writeText: (text: string) => {
                lab.clipboard.push(text);
                return lab.refuseCopy ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : Promise.resolve();
              },
            },
          });
          // A removed baseline frame is gone at once, and with it any message still on its way
          // to it: with the switch on, the baseline's removal waits a moment, so what the lab
          // posted to the frame on its way out reaches the gate (and the gate reports it).
          const removeChild = Node.prototype.removeChild;
          const remove = Element.prototype.remove;
          const holdsFrame = (node: Node) => node instanceof Element && (node.matches('.listen-lab-baseline-frame') || node.querySelector('.listen-lab-baseline-frame') !== null);
          Node.prototype.removeChild = function <T extends Node>(this: Node, child: T): T {
            if (!window.__labHoldLeavingFrames || !holdsFrame(child)) return removeChild.call(this, child) as T;
            setTimeout(() => child.parentNode === this && removeChild.call(this, child), 400);
            return child;
          };
          Element.prototype.remove = function (this: Element) {
            if (!window.__labHoldLeavingFrames || !holdsFrame(this)) return remove.call(this);
            setTimeout(() => remove.call(this), 400);
          };
          // The loading line, then the picker, whose first placement is made before the bar is ready.
          new MutationObserver(() => {
            if (document.body?.textContent?.includes('正在打开比较入口…')) lab.sawLoading = true;
            const bar = document.querySelector('nav[aria-label="Prototype variants"]');
            if (bar && lab.pickerAfterLoading === null) {
              lab.pickerAfterLoading = lab.sawLoading;
              lab.readyAtFirstPlacement = bar.hasAttribute('data-ready');
            }
          }).observe(document, { subtree: true, childList: true, characterData: true });
        },
        { local: LOCAL_SEED, session: SESSION_SEED },
      );
    },
  });
  await picker(phone.page).waitFor({ timeout: 20_000 });
  return { ...phone, apiRequests, assets, heard };
}

const picker = (page: Page) => page.getByRole('navigation', { name: 'Prototype variants' });
const variantButton = (page: Page, label: string) => picker(page).getByRole('button', { name: label, exact: true });
const activeVariant = (page: Page) => picker(page).locator('[data-active]').textContent();
const sampleSelect = (page: Page) => page.getByLabel('对比素材压力档');
const motionSelect = (page: Page) => page.getByLabel('立体切换的运动方式');
const tuneButton = (page: Page) => page.getByRole('button', { name: '调参', exact: true });
const panel = (page: Page) => page.getByRole('complementary', { name: '原型参数' });
const query = (page: Page) => new URL(page.url()).searchParams;
const historyLength = (page: Page) => page.evaluate(() => history.length);
const optionTexts = (select: ReturnType<typeof sampleSelect>) => select.locator('option').allTextContents();
const selectedText = (select: ReturnType<typeof sampleSelect>) => select.evaluate((node: HTMLSelectElement) => node.selectedOptions[0]?.textContent ?? null);
const rootProperty = (page: Page, name: string) =>
  page.evaluate((property) => document.querySelector<HTMLElement>('.listen-lab')!.style.getPropertyValue(property), name);
const shoot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/listen-lab-${name}.png` });
};

/** Marks the content's current element, so a later look can tell whether it was re-mounted. */
async function markContent(page: Page, selector: string) {
  await page.locator(selector).evaluate((node) => node.setAttribute('data-test-mark', 'old'));
}
const contentIsOld = (page: Page, selector: string) => page.locator(`${selector}[data-test-mark="old"]`).count().then((count) => count === 1);

async function baselineFrame(page: Page): Promise<Frame> {
  const handle = await page.getByTitle(FRAME_TITLE).elementHandle({ timeout: 15_000 });
  let frame: Frame | null = null;
  await expect.poll(async () => (frame = await handle!.contentFrame()) !== null && frame.url().includes('/system1/index.html'), { timeout: 15_000 }).toBe(true);
  return frame!;
}

/** The stub's gate once the lab's init reached it. */
async function connected(frame: Frame) {
  await frame.locator('body[data-initialised="true"]').waitFor({ timeout: 15_000 });
}

describe('the listening lab page', () => {
  it('shows the loading line, then the picker whose highlight jumps into place once and slides after', async () => {
    const { page, errors, apiRequests } = await openLab();
    expect(new URL(page.url()).pathname).toBe(`${LAB_PATH}/`);
    expect(await page.title()).toBe('听音实验室 · 预览');
    const lab = await page.evaluate(() => window.__lab);
    expect(lab.pickerAfterLoading).toBe(true);
    expect(lab.readyAtFirstPlacement).toBe(false);
    expect(await picker(page).getByRole('button').allTextContents()).toEqual([...VARIANTS, '↻']);
    await expect.poll(() => picker(page).getByRole('button', { name: 'Replay animation (R)' }).count()).toBe(1);
    expect(await activeVariant(page)).toBe('现基线');
    expect(await variantButton(page, '现基线').getAttribute('aria-current')).toBe('true');
    expect(await picker(page).locator('[aria-current]').count()).toBe(1);
    await expect.poll(() => picker(page).evaluate((bar) => bar.hasAttribute('data-ready'))).toBe(true);

    const placement = () =>
      page.evaluate(() => {
        const bar = document.querySelector('nav[aria-label="Prototype variants"]')!;
        const highlight = bar.querySelector<HTMLElement>('.listen-lab-picker-highlight')!;
        const active = bar.querySelector<HTMLElement>('[data-active]')!;
        return {
          width: highlight.style.width,
          transform: highlight.style.transform,
          expected: { width: `${active.offsetWidth}px`, transform: `translateX(${active.offsetLeft}px)` },
          transition: getComputedStyle(highlight).transitionDuration,
        };
      });
    const first = await placement();
    expect({ width: first.width, transform: first.transform }).toEqual(first.expected);
    expect(first.transition).toContain('0.25s');
    await variantButton(page, '上下图').click();
    const moved = await placement();
    expect({ width: moved.width, transform: moved.transform }).toEqual(moved.expected);
    expect(moved.transform).not.toBe(first.transform);
    expect(errors).toEqual([]);
    expect(apiRequests).toEqual([]);
  });

  it('does not animate the highlight when the system asks for reduced motion', async () => {
    const { page } = await openLab('?v=3', { reducedMotion: 'reduce' });
    await expect.poll(() => picker(page).evaluate((bar) => bar.hasAttribute('data-ready'))).toBe(true);
    expect(await page.locator('.listen-lab-picker-highlight').evaluate((node) => getComputedStyle(node).transitionDuration)).toBe('0s');
  });

  it.each([
    ['?v=12', '立体', '开会与面试 · 首关实测', '转台'],
    ['?v=0', '现基线', '出国旅行', null],
    ['?v=x', '现基线', '出国旅行', null],
    ['?v=8&sample=media&m=drum', '立体', '影视娱乐 · 英文压力', '滚筒'],
    ['?v=8&sample=exam&m=spin', '立体', '开会与面试 · 首关实测', '转台'],
    ['?v=2&sample=daily', '声场', '日常交流 · 中文压力', null],
    ['?v=5&sample=Travel', '整卡', '开会与面试 · 首关实测', null],
  ])('"%s" opens %s with %s and motion %s', async (search, label, sample, motion) => {
    const { page } = await openLab(search);
    expect(await activeVariant(page)).toBe(label);
    expect(await selectedText(sampleSelect(page))).toBe(sample);
    if (motion === null) expect(await motionSelect(page).count()).toBe(0);
    else expect(await selectedText(motionSelect(page))).toBe(motion);
    // Opening reads the address and writes nothing back.
    expect(new URL(page.url()).search).toBe(search);
  });

  it('writes every choice into the address in place', async () => {
    const { page } = await openLab('?m=cube');
    const length = await historyLength(page);
    await variantButton(page, '声场').click();
    expect(query(page).get('v')).toBe('2');
    await sampleSelect(page).selectOption({ label: '影视娱乐 · 英文压力' });
    expect(query(page).get('sample')).toBe('media');
    await page.keyboard.press('8');
    expect(query(page).get('v')).toBe('8');
    expect(await selectedText(motionSelect(page))).toBe('立方体');
    await motionSelect(page).selectOption({ label: '叠牌' });
    expect(query(page).get('m')).toBe('stack');
    expect(await historyLength(page)).toBe(length);
    expect(new URL(page.url()).pathname).toBe(`${LAB_PATH}/`);
    // A reload opens the same choices.
    await page.reload();
    await picker(page).waitFor();
    expect(await activeVariant(page)).toBe('立体');
    expect(await selectedText(sampleSelect(page))).toBe('影视娱乐 · 英文压力');
    expect(await selectedText(motionSelect(page))).toBe('叠牌');
  });

  it('takes digits, wrapping arrows and R, never while typing in the panel', async () => {
    const { page, errors } = await openLab();
    await page.keyboard.press('ArrowLeft');
    expect(await activeVariant(page)).toBe('立体');
    await page.keyboard.press('ArrowRight');
    expect(await activeVariant(page)).toBe('现基线');
    await page.keyboard.press('ArrowRight');
    expect(await activeVariant(page)).toBe('声场');
    await page.keyboard.press('3');
    expect(await activeVariant(page)).toBe('双卡');
    await page.keyboard.press('9');
    await page.keyboard.press('Control+5');
    await page.keyboard.press('Alt+ArrowRight');
    expect(await activeVariant(page)).toBe('双卡');

    // R and Shift+R re-mount the session; the variant stays.
    const session = '.listen-lab-variant';
    await markContent(page, session);
    await page.keyboard.press('r');
    expect(await contentIsOld(page, session)).toBe(false);
    await markContent(page, session);
    await page.keyboard.press('Shift+R');
    expect(await contentIsOld(page, session)).toBe(false);
    await markContent(page, session);
    await picker(page).getByRole('button', { name: 'Replay animation (R)' }).click();
    expect(await contentIsOld(page, session)).toBe(false);
    expect(await activeVariant(page)).toBe('双卡');

    // A press something inside already handled (the deck's own arrows) is not the page's.
    await markContent(page, session);
    await page.evaluate(() => {
      const inner = document.createElement('button');
      inner.id = 'test-deck-stand-in';
      inner.addEventListener('keydown', (event) => event.preventDefault());
      document.querySelector('.listen-lab-variant')!.append(inner);
      inner.focus();
    });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('r');
    expect(await activeVariant(page)).toBe('双卡');
    expect(await contentIsOld(page, session)).toBe(true);
    await page.locator('#test-deck-stand-in').evaluate((node) => node.remove());

    // Keys in the panel's sliders and selects move the control, not the page.
    await tuneButton(page).click();
    const duration = panel(page).getByRole('slider').first();
    await duration.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('5');
    await page.keyboard.press('r');
    expect(await duration.inputValue()).toBe('240');
    await panel(page).getByRole('combobox').first().focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+R');
    await page.keyboard.press('1');
    expect(await activeVariant(page)).toBe('双卡');
    expect(await contentIsOld(page, session)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows the toolbar of each variant group and keeps the session across a motion change only', async () => {
    const { page } = await openLab();
    const sample = sampleSelect(page);
    const caption = () => page.locator('.listen-lab-toolbar .listen-lab-caption').first().textContent();
    const listTitles = ['出国旅行', '影视娱乐 · 英文压力', '日常交流 · 中文压力'];

    expect(await caption()).toBe('现基线固定旅行');
    expect(await sample.isDisabled()).toBe(true);
    expect(await optionTexts(sample)).toEqual(listTitles);
    expect(await selectedText(sample)).toBe('出国旅行');

    for (const label of ['声场', '双卡', '声带']) {
      await variantButton(page, label).click();
      expect(await caption()).toBe('真实材料');
      expect(await sample.isDisabled()).toBe(false);
      expect(await optionTexts(sample)).toEqual(listTitles);
      // The stored sample "work" has no option here: the first one shows, and is what plays.
      expect(await selectedText(sample)).toBe('出国旅行');
      expect(await motionSelect(page).count()).toBe(0);
    }
    for (const label of ['整卡', '上下图', '滑动', '立体']) {
      await variantButton(page, label).click();
      expect(await caption()).toBe('真实材料');
      expect(await optionTexts(sample)).toEqual(['开会与面试 · 首关实测', ...listTitles]);
      expect(await selectedText(sample)).toBe('开会与面试 · 首关实测');
      expect(await motionSelect(page).count()).toBe(label === '立体' ? 1 : 0);
    }
    expect(await page.getByText('运动', { exact: true }).count()).toBe(1);
    expect(await optionTexts(motionSelect(page))).toEqual(['转台', '立方体', '叠牌', '翻页', '滚筒']);

    const session = '.listen-lab-variant';
    await markContent(page, session);
    await motionSelect(page).selectOption({ label: '滚筒' });
    expect(await contentIsOld(page, session)).toBe(true);
    await sample.selectOption({ label: '日常交流 · 中文压力' });
    expect(await contentIsOld(page, session)).toBe(false);
    // Back on a listening variant the chosen sample shows again.
    await variantButton(page, '声带').click();
    expect(await selectedText(sample)).toBe('日常交流 · 中文压力');
  });

  it('tunes the feedback live through the root properties and copies the values', async () => {
    const { page, errors, apiRequests } = await openLab('?v=2');
    expect(await rootProperty(page, '--lab-duration')).toBe('220ms');
    expect(await rootProperty(page, '--lab-delay')).toBe('1300');
    expect(await rootProperty(page, '--lab-intensity')).toBe('1');
    expect(await rootProperty(page, '--lab-ease')).toBe('cubic-bezier(0.32, 0.72, 0, 1)');

    expect(await tuneButton(page).getAttribute('aria-expanded')).toBe('false');
    expect(await panel(page).count()).toBe(0);
    await tuneButton(page).click();
    expect(await tuneButton(page).getAttribute('aria-expanded')).toBe('true');
    await panel(page).waitFor();
    expect(await panel(page).getByRole('heading').textContent()).toBe('反馈参数 · 原型');
    const text = await panel(page).textContent();
    for (const caption of ['动效时长', '自动继续间隔', '反馈强度', '动效速度（只缩放动画时长，不改人声）', '缓动', '复制参数', '奖励只是反馈，不入正式账户。']) {
      expect(text).toContain(caption);
    }
    await shoot(page, 'panel');

    const session = '.listen-lab-variant';
    await markContent(page, session);
    const [duration, delay, intensity] = await panel(page).getByRole('slider').all();
    const [speed, ease] = await panel(page).getByRole('combobox').all();
    await duration!.fill('400');
    await delay!.fill('2500');
    await intensity!.fill('3');
    await speed!.selectOption({ label: '0.5×' });
    await ease!.selectOption({ label: '线性比较' });
    expect(await rootProperty(page, '--lab-duration')).toBe('800ms');
    expect(await rootProperty(page, '--lab-delay')).toBe('2500');
    expect(await rootProperty(page, '--lab-intensity')).toBe('3');
    expect(await rootProperty(page, '--lab-ease')).toBe('linear');
    const readouts = await panel(page).locator('output').allTextContents();
    expect(readouts).toEqual(['400ms', '2500ms', '3 ×幅度']);
    // The session reads the properties when it needs them: it is not re-mounted.
    expect(await contentIsOld(page, session)).toBe(true);
    // The sessions read them from the computed style of the root around them.
    expect(await page.locator(session).evaluate((node) => getComputedStyle(node.closest('.listen-lab')!).getPropertyValue('--lab-delay').trim())).toBe('2500');

    const copy = panel(page).getByRole('button', { name: '复制参数' });
    await copy.click();
    await panel(page).getByRole('button', { name: '已复制参数' }).waitFor();
    const copied = await page.evaluate(() => window.__lab.clipboard.at(-1));
    expect(copied).toBe(JSON.stringify({ duration: 400, delay: 2500, intensity: 3, speed: 0.5, ease: 'linear' }, null, 2));
    await page.evaluate(() => (window.__lab.refuseCopy = true));
    await panel(page).getByRole('button', { name: '已复制参数' }).click();
    await panel(page).getByRole('button', { name: '复制参数' }).waitFor();
    expect(await page.evaluate(() => window.__lab.clipboard.length)).toBe(2);

    // Variants, replay and the panel keep the tuning; closing the panel keeps it too.
    await page.keyboard.press('7');
    await page.keyboard.press('r');
    await tuneButton(page).click();
    expect(await tuneButton(page).getAttribute('aria-expanded')).toBe('false');
    expect(await panel(page).count()).toBe(0);
    await tuneButton(page).click();
    expect(await panel(page).locator('output').allTextContents()).toEqual(['400ms', '2500ms', '3 ×幅度']);
    expect(await rootProperty(page, '--lab-duration')).toBe('800ms');
    expect(errors).toEqual([]);
    expect(apiRequests).toEqual([]);
  });
});

describe('the baseline', () => {
  it('runs the real gate in a frame of its own origin to its end, and no storage entry changes', async () => {
    const { page, errors, apiRequests } = await openLab();
    const before = await labStorage(page);
    expect(before.local).toMatchObject(LOCAL_SEED);
    expect(before.session).toMatchObject(SESSION_SEED);

    const element = page.getByTitle(FRAME_TITLE);
    expect(await element.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await element.getAttribute('allow')).toBe('autoplay');
    expect(await element.getAttribute('src')).toBe('/system1/index.html?host=app&node=r3-l1');
    const frame = await baselineFrame(page);
    await connected(frame);
    expect(await frame.evaluate(() => [location.hash, self.origin])).toEqual(['#storage-probe', 'null']);
    // The probe's writes before ready, and its clear, property writes and deletes after, all threw.
    await expect.poll(() => frame.locator('#storage-probe').textContent()).toBe('storage: blocked');
    expect(await frame.locator('#status').textContent()).toBe('已连接');
    await shoot(page, 'baseline');

    for (const seq of [1, 2, 3]) await frame.getByRole('button', { name: `回答 ${seq}` }).click();
    await frame.getByRole('button', { name: '完成本关' }).click();
    await page.getByText(DONE_NOTE, { exact: true }).waitFor({ timeout: 10_000 });
    await shoot(page, 'baseline-done');

    expect(await labStorage(page)).toEqual(before);
    expect(apiRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('ignores messages from the page itself and from other frames', async () => {
    const { page, errors, heard } = await openLab();
    const frame = await baselineFrame(page);
    await connected(frame);
    expect(heard).toEqual(['system1-init false']);
    await page.evaluate(() => {
      const arrived: string[] = [];
      (window as unknown as { arrived: string[] }).arrived = arrived;
      window.addEventListener('message', (event) => {
        if (event.data?.type === 'system1-done') arrived.push(event.origin);
      });
      const done = { type: 'system1-done', nodeId: 'r3-l1', result: { nodeId: 'r3-l1', passed: true } };
      const ready = { type: 'system1-ready', nodeId: 'r3-l1' };
      window.postMessage(done, '*');
      window.postMessage(ready, '*');
      // Another frame of an opaque origin ("null" like the baseline's), and one of the page's own origin.
      const script = `<script>parent.postMessage(${JSON.stringify(ready)}, '*'); parent.postMessage(${JSON.stringify(done)}, '*');</script>`;
      for (const sandboxed of [true, false]) {
        const other = document.createElement('iframe');
        if (sandboxed) other.setAttribute('sandbox', 'allow-scripts');
        other.className = 'test-foreign-frame';
        other.srcdoc = script;
        document.body.append(other);
      }
    });
    // All three forged results did arrive: from the page's origin twice, from an opaque one once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { arrived: string[] }).arrived.sort())).toEqual([lab.stack.baseUrl, lab.stack.baseUrl, 'null'].sort());
    await page.waitForTimeout(300);
    expect(await page.getByText(DONE_NOTE).count()).toBe(0);
    // No second init went to the gate for the forged ready messages.
    expect(heard).toEqual(['system1-init false']);
    expect(errors).toEqual([]);
  });

  it('reloads the gate from its start on replay and mutes it on leaving', async () => {
    const { page, errors, heard, apiRequests } = await openLab();
    await page.evaluate(() => (window.__labHoldLeavingFrames = true));
    const before = await labStorage(page);
    let frame = await baselineFrame(page);
    await connected(frame);
    await frame.getByRole('button', { name: '回答 1' }).click();
    await frame.getByRole('button', { name: '回答 2' }).click();
    await frame.evaluate(() => ((window as unknown as { testMark: string }).testMark = 'old'));

    // The keyboard is the frame's now: the replay button.
    await picker(page).getByRole('button', { name: 'Replay animation (R)' }).click();
    await expect.poll(async () => {
      frame = await baselineFrame(page);
      return frame.evaluate(() => document.body.dataset.initialised === 'true' && !('testMark' in window)).catch(() => false);
    }, { timeout: 15_000 }).toBe(true);
    // From the start: the first answer is the one to give, the gate cannot be finished yet.
    expect(await frame.getByRole('button', { name: '回答 1' }).isEnabled()).toBe(true);
    expect(await frame.getByRole('button', { name: '回答 2' }).isDisabled()).toBe(true);
    expect(await frame.getByRole('button', { name: '完成本关' }).isDisabled()).toBe(true);
    // The replaced frame was muted on its way out; the new one got its init.
    expect(heard).toEqual(['system1-init false', 'system1-mute true', 'system1-init false']);

    await variantButton(page, '声场').click();
    await expect.poll(() => heard.at(-1)).toBe('system1-mute true');
    await expect.poll(() => page.getByTitle(FRAME_TITLE).count()).toBe(0);
    expect(heard).toEqual(['system1-init false', 'system1-mute true', 'system1-init false', 'system1-mute true']);
    await shoot(page, 'pulse');

    // Every variant mounted in turn: still no request to the API and no storage change.
    for (const label of VARIANTS.slice(2)) {
      await variantButton(page, label).click();
      await page.waitForTimeout(150);
    }
    expect(await labStorage(page)).toEqual(before);
    expect(apiRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('loads none of the game app’s code', async () => {
    const { page, assets } = await openLab('?v=8');
    await page.waitForLoadState('networkidle');
    const paths = [...assets.keys()];
    expect(paths.some((path) => /system1ListenLab-.*\.js$/.test(path))).toBe(true);
    const texts = await Promise.all([...assets.values()]);
    for (const [index, text] of texts.entries()) {
      for (const marker of GAME_APP_MARKERS) expect(text.includes(marker), `${paths[index]} carries ${marker}`).toBe(false);
    }
    // The markers do stand in the main page's code: the check can fail.
    const mainAssets = readdirSync(`${distDir}/assets`).filter((name) => /\.(?:js|css)$/.test(name));
    const built = mainAssets.map((name) => readFileSync(`${distDir}/assets/${name}`, 'utf8'));
    for (const marker of GAME_APP_MARKERS) expect(built.some((text) => text.includes(marker)), marker).toBe(true);
  });
});
