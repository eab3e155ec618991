// What the browser tests of the Aurin screens share: the harness page served
// beside the local course API (which stands in for the download host), each
// page opened with its media plays and vibrations recorded and, unless asked
// otherwise, its clock held at 1 s so that only `runFor` moves it; and the
// readers of what the page recorded. Media plays in real time.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { PluginOption } from 'vite';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { launchBrowser, openPhonePage, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

export interface PlayRecord {
  src: string;
  ended: boolean;
}

export interface AurinOpenOptions {
  /** Every play is refused as autoplay; "without-gesture": only plays outside a user's tap. */
  refuse?: boolean | 'without-gesture';
  /** The page's clock runs on its own. */
  realTime?: boolean;
  contextOptions?: BrowserContextOptions;
  /** More set-up before the page loads (routes, say). */
  beforeGoto?(page: Page): Promise<unknown>;
}

export interface AurinHarness {
  api: DevApi;
  /** The harness page's address. */
  url: string;
  /** Opens the harness page with `query` ("screen=…&word=…"). */
  open(query: string, options?: AurinOpenOptions): Promise<PhonePage>;
  close(): Promise<void>;
}

/** Runs in the page before its scripts. */
function recordPlays(refuse: boolean | 'without-gesture'): void {
  const plays: PlayRecord[] = [];
  const vibrations: number[][] = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const entry: PlayRecord = { src: this.currentSrc || this.src, ended: false };
    plays.push(entry);
    this.addEventListener('ended', () => (entry.ended = true), { once: true });
    const refused = refuse === 'without-gesture' ? !navigator.userActivation?.isActive : refuse;
    if (refused) return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
    return play.call(this);
  };
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value: (pattern: number | number[]) => {
      vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
      return true;
    },
  });
  Object.assign(window, { __plays: plays, __vibrations: vibrations });
}

export interface AurinHarnessOptions {
  /** More chromium flags (a fake microphone's voice file, say). */
  browserArgs?: readonly string[];
}

/**
 * The harness and the local course API for one test file; `cacheName` is the
 * file's own dependency cache (several files serve the harness at once).
 */
export async function startAurinHarness(cacheName: string, plugins: PluginOption[] = [], options: AurinHarnessOptions = {}): Promise<AurinHarness> {
  const api = await startDevApi();
  const server: HarnessServer = await startHarnessServer({ harness: 'aurin-harness', cacheName, apiProxy: api.url, plugins });
  const browser: Browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required', ...(options.browserArgs ?? [])]);
  const contexts: BrowserContext[] = [];
  return {
    api,
    url: server.url,
    async open(query, options = {}) {
      const opened = await openPhonePage(browser, `${server.url}?${query}`, {
        contextOptions: options.contextOptions,
        beforeGoto: async (next) => {
          await next.addInitScript(recordPlays, options.refuse ?? false);
          await options.beforeGoto?.(next);
          if (options.realTime) return;
          await next.clock.install({ time: 0 });
          await next.clock.pauseAt(1000);
        },
      });
      contexts.push(opened.context);
      return opened;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
      await api.close();
    },
  };
}

/** What the screen reported to its host, in order. */
export const aurinReports = (page: Page) =>
  page.evaluate(() => (window as unknown as { __aurinHarness: { reports(): Array<{ name: string; value: unknown }> } }).__aurinHarness.reports().slice());
export const aurinPlays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: PlayRecord[] }).__plays.slice());
export const aurinVibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations.slice());
