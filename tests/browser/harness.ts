// Browser-test harness: the built client served by Vite's preview server with
// the local course API behind "/api" (and its speech SDK stand-in behind
// "/sdk/") and its scripts, style sheets and pages sent as the build's brotli
// or gzip copies (the project's config serves them: build/precompressed-assets.mjs),
// harness pages (not part of the product build) served by Vite's dev server,
// and Debian's chromium at a phone viewport with a fake microphone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, preview, type PluginOption, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { ossLicensesPlugin } from '../../src/components/v5/settings/legal/oss-licenses-plugin';
import { PREACT_ALIASES } from '../../build/preact-aliases';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { BROWSER_TEST_BUILD_ENV } from '../../scripts/browser-test-build.mjs';
import { devApiProxy } from '../../scripts/dev-api-proxy.mjs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startDevApi, type DevApi, type DevApiOptions } from '../../dev-api/src/server';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The built client; parallel local runs can each build into and serve their own folder.
export const distDir = process.env.LT_DIST_DIR || `${root}dist`;

export interface Stack {
  api: DevApi;
  baseUrl: string;
  close(): Promise<void>;
}

function ensureBuilt() {
  if (existsSync(`${distDir}/index.html`)) return;
  const result = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BROWSER_TEST_BUILD_ENV },
  });
  if (result.status !== 0) throw new Error('client build failed');
}

export async function startStack(options: DevApiOptions = {}): Promise<Stack> {
  ensureBuilt();
  const api = await startDevApi(options);
  let server: PreviewServer;
  try {
    server = await preview({
      root,
      logLevel: 'error',
      build: { outDir: distDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: devApiProxy(api.url) },
    });
  } catch (error) {
    await api.close();
    throw error;
  }
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    api,
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      await api.close();
    },
  };
}

export interface HarnessServer {
  /** The harness page; add a query for the case. */
  url: string;
  close(): Promise<void>;
}

export interface HarnessServerOptions {
  /** The harness folder under tests/browser/, holding index.html and main.tsx. */
  harness: string;
  /** The local course API, passed "/api", "/uploads" and "/media/". */
  apiProxy?: string;
  /** Plug-ins besides React's. */
  plugins?: PluginOption[];
  /**
   * Names the dependency cache; defaults to the harness. Test files that serve
   * one harness at the same time each name their own, or one server's
   * dependency scan would reload the other's page.
   */
  cacheName?: string;
}

/** Serves one harness page from source through Vite's dev server, with its own dependency cache. */
export async function startHarnessServer({ harness, apiProxy, plugins = [], cacheName = harness }: HarnessServerOptions): Promise<HarnessServer> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    // The licences module is virtual: any page whose graph reaches the settings needs it resolved.
    plugins: [react(), ossLicensesPlugin(), ...plugins],
    resolve: { alias: [{ find: '@', replacement: `${root}src` }, ...PREACT_ALIASES] },
    cacheDir: `${root}node_modules/.vite-${cacheName}`,
    optimizeDeps: {
      entries: [`${root}tests/browser/${harness}/index.html`],
      include: ['preact', 'preact/compat', 'preact/compat/client', 'preact/hooks', 'preact/jsx-dev-runtime', 'motion/react'],
    },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: apiProxy ? devApiProxy(apiProxy) : undefined,
    },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/tests/browser/${harness}/index.html`,
    close: () => server.close(),
  };
}

/** The screenshot folder, made on first use. */
export function screenshotDir(): string {
  const dir = `${root}test-results/screenshots`;
  mkdirSync(dir, { recursive: true });
  return dir;
}

export { findChromium };

/**
 * Chromium with a fake microphone (a beep unless `extraArgs` names a file with
 * --use-file-for-fake-audio-capture); pages may use it once the context grants "microphone".
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--use-fake-device-for-media-stream', ...extraArgs],
  });
}

/** Whether a new phone context starts past the movie onboarding ("finished", the default) or as a fresh install. */
export interface PhoneContextOptions {
  onboarding?: 'finished' | 'fresh';
}

/**
 * A 390×844 touch phone in zh-CN on Shanghai time, unless `overrides` say otherwise; past the movie
 * onboarding unless `onboarding: 'fresh'`.
 */
export async function newPhoneContext(
  browser: Browser,
  overrides: BrowserContextOptions = {},
  { onboarding = 'finished' }: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...overrides,
  });
  if (onboarding === 'finished') await finishOnboarding(context);
  return context;
}

/**
 * Makes the context's pages start past the movie onboarding: the walks of other features open "/"
 * as a guest or sign up new members and expect the home map, not the onboarding's pages. The
 * guest's phase is stored as "completed" before the app runs, and any member's phase key that is
 * still empty reads as "completed" (member ids are random, so their keys are not known ahead).
 * A phase the app stores itself is read as stored.
 */
export async function finishOnboarding(context: BrowserContext): Promise<void> {
  await context.addInitScript((prefix) => {
    // The page's own storage only: embedded frames (sandboxed courseware) have none to write.
    if (window !== window.top) return;
    let local: Storage | null = null;
    try {
      local = window.localStorage;
      if (local.getItem(`${prefix}guest`) === null) local.setItem(`${prefix}guest`, 'completed');
    } catch {
      // A page without storage: the app reads every phase as not started and nothing here helps.
      return;
    }
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string): string | null {
      const value = getItem.call(this, key);
      if (value === null && this === local && String(key).startsWith(prefix)) return 'completed';
      return value;
    };
  }, 'lantu:movie-onboarding:v2:');
}

/** Collects console errors and uncaught page errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Adds to `errors` every request of the page to `origin` that failed or was answered 4xx or 5xx, as
 * "<status or failure> <METHOD> <path>". Requests the page itself gave up (a media element seeking,
 * an aborted fetch) are no fault.
 */
export function watchFailedRequests(page: Page, origin: string, errors: string[]): void {
  const ours = (url: string) => url.startsWith(`${origin}/`);
  const name = (url: string) => {
    const { pathname, search } = new URL(url);
    return `${pathname}${search}`;
  };
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? 'failed';
    if (ours(request.url()) && failure !== 'net::ERR_ABORTED') errors.push(`${failure} ${request.method()} ${name(request.url())}`);
  });
  page.on('response', (response) => {
    if (ours(response.url()) && response.status() >= 400) errors.push(`HTTP ${response.status()} ${response.request().method()} ${name(response.url())}`);
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface PhonePageOptions {
  /** Local-storage entries in place before the page's own scripts run. */
  storage?: Record<string, string>;
  /** Runs on the new page before it navigates: routes, request listeners. */
  beforeGoto?(page: Page): Promise<unknown> | void;
  /** Also collects the failed and 4xx/5xx requests to this origin among the errors. */
  failedRequestsOf?: string;
  /** Context options over the phone's (another device time zone). */
  contextOptions?: BrowserContextOptions;
  /** "fresh" opens the page as a first install, with the movie onboarding still to come. */
  onboarding?: PhoneContextOptions['onboarding'];
}

/** Opens `url` in a fresh phone context, collecting its errors from the start. */
export async function openPhonePage(
  browser: Browser,
  url: string,
  { storage, beforeGoto, failedRequestsOf, contextOptions, onboarding }: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await newPhoneContext(browser, contextOptions, { onboarding });
  if (storage) {
    await context.addInitScript((entries) => {
      // The page's own storage only: embedded frames (sandboxed courseware) have none to write.
      if (window !== window.top) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (failedRequestsOf) watchFailedRequests(page, failedRequestsOf, errors);
  await beforeGoto?.(page);
  await page.goto(url);
  return { context, page, errors };
}
