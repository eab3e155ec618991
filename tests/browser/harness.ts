// Browser-test harness: the built client served by Vite's preview server with
// the local course API behind "/api", and Debian's chromium at a phone viewport.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevApi, type DevApi, type DevApiOptions } from '../../dev-api/src/server';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface Stack {
  api: DevApi;
  baseUrl: string;
  close(): Promise<void>;
}

function ensureBuilt() {
  if (existsSync(`${root}dist/index.html`)) return;
  const result = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build'], { cwd: root, stdio: 'inherit' });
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
      preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: { '/api': api.url, '/uploads': api.url } },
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

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic'] });
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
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
