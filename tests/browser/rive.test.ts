// Rive reward animations on the built client: the harness script (bundled here
// from tests/browser/rive-harness, not part of the product build) runs the
// app's loader and player on a page of the built client, which serves the
// runtime, its WebAssembly and the animation files. Nothing may come from
// another host, the shipped files must be what the runtime reads, and where
// an animation cannot play the plain rendering stands in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { ossLicensesPlugin } from '../../src/components/v5/settings/legal/oss-licenses-plugin';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startStack, type PhonePage, type Stack } from './harness';
import { RIVE_ASSETS, type RiveAssetName } from '../../src/components/v5/rive/rive-manifest';

/**
 * The relative URL ends in "..", so it resolves to the project directory with its trailing slash
 * kept. The paths built below, such as `${root}src`, rely on that slash and add none of their own.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const DIR = RIVE_ASSETS.runtime.dir;

/**
 * Filled once in beforeAll and shared by the tests below; each test opens its own page context and
 * closes it at the end.
 */
let stack: Stack;
let browser: Browser;
let harnessScript: string;

/**
 * Builds the harness in memory and returns its source. With `write: false` nothing lands on disk,
 * and the iife format gives a self-contained script that runs from an inline script tag. No config
 * file is read, so the `@` alias and the plugins have to be given here.
 */
async function bundleHarness(): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react(), ossLicensesPlugin()],
    resolve: { alias: { '@': `${root}src` } },
    // the JSX transform follows the test's (non-production) mode, so React's development build matches it
    define: { 'process.env.NODE_ENV': '"development"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: `${root}tests/browser/rive-harness/main.tsx`, formats: ['iife'], name: 'riveHarness', fileName: 'rive-harness' },
    },
  });
  // Vite returns one result or an array of them, so both are brought to a list before the search.
  // The cast leaves out the watcher that Vite returns in watch mode, which this build does not ask
  // for. Assets can sit beside the script in the output, hence the test on `type`.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('harness bundle has no script');
  return chunk.code;
}

beforeAll(async () => {
  // The stack and the bundle do not need each other, so they are prepared side by side. If either
  // fails, the browser is never launched, which is why the teardown uses optional calls.
  [stack, harnessScript] = await Promise.all([startStack(), bundleHarness()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * The harness's outcome as it arrives here, serialised out of the page; `reason` is widened to a
 * plain string.
 */
interface Outcome {
  asset: RiveAssetName;
  reason: string | null;
  ready: boolean;
}

interface Opened extends PhonePage {
  requested: string[];
}

/**
 * Opens the home page with the harness script added. The request listener and whatever `prepare`
 * sets up are in place before navigation, so the first requests are recorded and can be
 * intercepted too. `requested` is the live array: it keeps growing after this returns, so read it
 * after the step under test.
 */
async function open(prepare?: (page: Page) => Promise<unknown>): Promise<Opened> {
  const requested: string[] = [];
  const opened = await openPhonePage(browser, `${stack.baseUrl}/`, {
    beforeGoto: (page) => {
      page.on('request', (request) => requested.push(request.url()));
      return prepare?.(page);
    },
  });
  await opened.page.addScriptTag({ content: harnessScript });
  return { ...opened, requested };
}

// A ready budget no failure under test outlasts, so each case reports its own reason.
const PATIENT_MS = 30_000;

/**
 * Calls a harness member inside the page. `evaluate` takes a single serialisable argument, so name
 * and arguments travel as one pair; a promise from the member is awaited before the result comes
 * back. `T` is a cast that nothing checks at run time.
 */
function call<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => (window as unknown as { __riveHarness: Record<string, (...a: unknown[]) => unknown> }).__riveHarness[name as string](...(values as unknown[])),
    [member, args] as const,
  ) as Promise<T>;
}

const outcomes = (page: Page) => call<Outcome[]>(page, 'outcomes');
/**
 * The slash after the base URL matters: without it, a base ending in port 5000 would also accept a
 * host on port 50001. `data:` and `blob:` URLs reach no host, so they are left out.
 */
const foreign = (opened: Opened) =>
  opened.requested.filter((url) => !url.startsWith(`${stack.baseUrl}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
const ALL_SEGMENTS = [...new Set(Object.values(RIVE_ASSETS.assets).flatMap((entry) => entry.segments))];
/**
 * Files of entries with at least one segment, which are the ones a segment preload can be expected
 * to request. Entries may share a file, so duplicates are removed.
 */
const SEGMENT_FILES = [...new Set(Object.values(RIVE_ASSETS.assets).filter((entry) => entry.segments.length > 0).map((entry) => entry.file))];

describe('Rive reward animations', () => {
  it('load the runtime, its WebAssembly and every manifest file from the app origin only', async () => {
    const opened = await open();
    const { page } = opened;
    // The call resolves when the preload does, so the request list can be read straight after it.
    await call(page, 'preload', ALL_SEGMENTS);
    const urls = opened.requested.map((url) => url.replace(stack.baseUrl, ''));
    expect(urls).toContain(`${DIR}rive.js`);
    expect(urls).toContain(`${DIR}rive.wasm`);
    for (const file of SEGMENT_FILES) expect(urls).toContain(file);
    // decorations serve no segment, so a segment preload leaves their file alone
    expect(urls).not.toContain('/rewards/rive/lt-shell.v1.riv');
    expect(await page.locator('script[data-v5-rive]').getAttribute('data-v5-rive')).toBe(RIVE_ASSETS.runtime.version);
    expect(await call(page, 'ready', 'streak-break')).toBe(true);

    // the shipped files are read by the runtime with the artboards and state machines the manifest names
    for (const name of ['chest-open', 'interstitial-combo10', 'level-burst', 'prize-gems', 'momo-large', 'coach-face'] as RiveAssetName[]) {
      const entry = RIVE_ASSETS.assets[name];
      const boards = await call<{ name: string; stateMachines: string[] }[]>(page, 'contents', name);
      // Other artboards may be in the file, but the named one must have exactly this one state
      // machine.
      expect(boards).toContainEqual({ name: entry.artboard, stateMachines: [entry.stateMachine] });
    }
    // Checked at the end so that requests made while reading the files count as well.
    expect(foreign(opened)).toEqual([]);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it('show the plain renderings in place of the placeholder files, which have nothing to play', async () => {
    const opened = await open();
    const { page } = opened;
    await call(page, 'mount', ['chest-open', 'streak-milestone', 'momo-large'], PATIENT_MS);
    // Players report in their own time, so wait for all three before comparing. The default sort
    // below compares each pair as text, asset name first, which makes the order of arrival
    // irrelevant.
    await expect.poll(async () => (await outcomes(page)).length, { timeout: 10_000 }).toBe(3);
    expect((await outcomes(page)).map(({ asset, reason }) => [asset, reason]).sort()).toEqual([
      ['chest-open', 'no-view-model'],
      ['momo-large', 'no-view-model'],
      ['streak-milestone', 'no-view-model'],
    ]);
    await expect.poll(() => page.locator('[data-plain]').count()).toBe(3);
    // Falling back must also remove the canvas, or an empty one would stay beside the plain form.
    expect(await page.locator('#rive-harness canvas').count()).toBe(0);
    expect(opened.requested.map((url) => url.replace(stack.baseUrl, ''))).toContain(`${DIR}rive.wasm`);
    expect(foreign(opened)).toEqual([]);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  // The two cases separate the reasons: a file that cannot be fetched reports `runtime`, while one
  // that arrives but cannot be read reports `load-error`.
  it.each([
    ['is missing', 'runtime', { status: 404, contentType: 'text/plain', body: 'not found' }],
    ['is not a Rive file', 'load-error', { status: 200, contentType: 'application/octet-stream', body: 'this is not an animation' }],
  ])('show the plain rendering when a file %s', async (_label, reason, answer) => {
    const opened = await open((page) => page.route('**/rewards/rive/lt-chest.v1.riv', (route) => route.fulfill(answer)));
    const { page } = opened;
    await call(page, 'mount', ['chest-open'], PATIENT_MS);
    // Comparing the whole list also requires that the player reported once, with no ready call
    // before the fallback.
    await expect.poll(() => outcomes(page), { timeout: 10_000 }).toEqual([{ asset: 'chest-open', reason, ready: false }]);
    await page.locator('[data-plain="chest-open"]').waitFor();
    expect(await page.locator('[data-rive-asset="chest-open"]').getAttribute('data-rive-state')).toBe('plain');
    expect(foreign(opened)).toEqual([]);
    await opened.context.close();
  });

  it('show the plain rendering when the runtime cannot load', async () => {
    // The animation file is untouched here; it is the runtime's script that answers 503. The
    // reason is `runtime`, the same as for a missing file.
    const opened = await open((page) => page.route(`**${DIR}rive.js`, (route) => route.fulfill({ status: 503, body: '' })));
    const { page } = opened;
    await call(page, 'mount', ['interstitial-perfect'], PATIENT_MS);
    await expect.poll(() => outcomes(page), { timeout: 10_000 }).toEqual([{ asset: 'interstitial-perfect', reason: 'runtime', ready: false }]);
    await page.locator('[data-plain="interstitial-perfect"]').waitFor();
    expect(foreign(opened)).toEqual([]);
    await opened.context.close();
  });
});
