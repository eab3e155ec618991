/*
 * Drives the error screens through real boundaries around a child that throws on demand, then
 * checks what the user sees, what reaches the console and what is sent over fetch. The shared
 * failure object decides whether the child throws, so a test sets it before rendering and clears
 * it before pressing retry. Fetch and console.error are replaced before each test, and the helpers
 * read their recorded calls. Further cases run inside a fake phone shell to see the running bundle
 * recorded as failed, and check which screen the nested page boundary picks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { resetApiClientForTesting, resetV5ClientErrorReportsForTesting } from '@/lib/api';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { isKnownFailed, readFailedBundles, resetOtaForTesting } from '@/lib/ota';
import { V5AppErrorPage, V5ErrorBoundary, V5GlobalErrorPage, V5PageErrorBoundary } from '.';

type FetchArgs = [RequestInfo | URL, (RequestInit | undefined)?];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;
let consoleError: ReturnType<typeof vi.spyOn>;

/** A child that fails while `failure.error` is set. */
const failure: { error: unknown } = { error: null };
/**
 * Reads the shared object on each render rather than a prop, so clearing it lets the boundary's
 * next attempt succeed without rendering the test tree anew.
 */
function Flaky() {
  if (failure.error) throw failure.error;
  return <p>页面内容</p>;
}

/**
 * Waits one timer turn so that pending effects and promises can send their reports, then parses
 * the body of each fetch call. A call without a body would make JSON.parse throw, so these tests
 * expect nothing but JSON posts.
 */
async function reported(): Promise<Array<Record<string, unknown>>> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)));
}

/**
 * Filters on the first argument, so console.error lines from elsewhere, such as the rendering
 * library, do not upset the counts.
 */
function taggedLines(tag: string): unknown[][] {
  return consoleError.mock.calls.filter((args: unknown[]) => args[0] === tag);
}

beforeEach(() => {
  resetApiClientForTesting();
  resetV5ClientErrorReportsForTesting();
  resetOtaForTesting();
  installNativeShellForTesting(null);
  // Builds a new Response per call, because a response body can be read only once.
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>(async () => new Response('{"ok":true}'));
  vi.stubGlobal('fetch', fetchMock);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  failure.error = null;
});
// Restoring the mocks also gives back window.location.reload, which some tests replace.
afterEach(() => {
  resetNativeShellForTesting();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('page-level error screen', () => {
  it('replaces the failed part, logs and reports the error without digest', async () => {
    const error = new TypeError('cannot read map');
    failure.error = error;
    render(
      <V5ErrorBoundary fallback={V5AppErrorPage}>
        <Flaky />
      </V5ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: '页面出了点问题' })).toBeTruthy();
    expect(screen.getByText('已经记录下来了。可以先重试，不行就重新加载。')).toBeTruthy();
    // Comparing the whole list proves that the failure was logged exactly once, with the
    // placeholder text standing in for the missing digest.
    expect(taggedLines('[app-error]')).toEqual([['[app-error]', '(no digest)', error]]);
    expect(await reported()).toEqual([
      expect.objectContaining({ eventName: 'client_error', origin: 'render', digest: '', message: 'TypeError: cannot read map' }),
    ]);
  });

  it('passes the digest on', async () => {
    // The digest travels as an extra property on the error object, which is where errorDigest
    // looks for it.
    failure.error = Object.assign(new Error('server part failed'), { digest: 'd-42' });
    render(
      <V5ErrorBoundary fallback={V5AppErrorPage}>
        <Flaky />
      </V5ErrorBoundary>,
    );
    expect(taggedLines('[app-error]')[0].slice(0, 2)).toEqual(['[app-error]', 'd-42']);
    expect((await reported())[0]).toMatchObject({ digest: 'd-42' });
  });

  it('renders the failed part again on "重试" and reloads the page on "重新加载"', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    failure.error = new Error('once');
    render(
      <V5ErrorBoundary fallback={V5AppErrorPage}>
        <Flaky />
      </V5ErrorBoundary>,
    );
    // Reload comes first because the retry below removes the card and both its buttons.
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(reload).toHaveBeenCalledTimes(1);

    // Must come before the click: retry renders the child at once, and with the error still set it
    // would throw and bring the screen back.
    failure.error = null;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('页面内容')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '页面出了点问题' })).toBeNull();
    // Still one call, from the first click: retrying does not load the page again.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('document-level error screen', () => {
  it('shows the start-up failure with inline styles, logs, reports and retries', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    const error = new Error('root failed');
    failure.error = error;
    const { container } = render(
      <V5ErrorBoundary fallback={V5GlobalErrorPage}>
        <Flaky />
      </V5ErrorBoundary>,
    );
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.getAttribute('lang')).toBe('zh-CN');
    expect(layer.style.background).toContain('#f7f8f6');
    expect(screen.getByText('可以先重试，不行就重新加载。多次出现请联系客服。')).toBeTruthy();
    expect(taggedLines('[global-error]')).toEqual([['[global-error]', '(no digest)', error]]);
    // The plain Error arrives as its bare message, whereas the TypeError above carries its name in
    // front.
    expect((await reported())[0]).toMatchObject({ origin: 'render', message: 'root failed' });

    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(reload).toHaveBeenCalledTimes(1);
    failure.error = null;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('页面内容')).toBeTruthy();
  });
});

describe('inside the phone shell with an update running', () => {
  it.each([
    ['page-level', V5AppErrorPage],
    ['document-level', V5GlobalErrorPage],
  ])('the %s screen records the running bundle as failed', async (_label, Screen) => {
    // The fake updater names 1.8.2 as its current bundle, which is the version the failed list
    // must then hold.
    const shell = createFakeNativeShell({
      platform: 'android',
      plugins: { WebBundleUpdater: { current: { bundle: { id: 'b7', version: '1.8.2', status: 'success' } } } },
    });
    installNativeShellForTesting(shell);
    failure.error = new Error('bundle broke');
    render(
      <V5ErrorBoundary fallback={Screen}>
        <Flaky />
      </V5ErrorBoundary>,
    );
    // Polls, since the version is not expected to be on the list as soon as render returns.
    await vi.waitFor(() => expect(readFailedBundles().map((entry) => entry.version)).toEqual(['1.8.2']));
    // The fake shell was never given bundle code 99, so the match has to come from the version
    // alone.
    expect(isKnownFailed(readFailedBundles(), { version: '1.8.2', bundleCode: 99 })).toBe(true);
  });
});

describe('V5PageErrorBoundary', () => {
  it('shows the page-level screen for a failed page', () => {
    failure.error = new Error('page failed');
    // The inner boundary is nearest to the failing child and catches first, so the outer one and
    // its document-level screen stay out of it.
    render(
      <V5PageErrorBoundary>
        <Flaky />
      </V5PageErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: '页面出了点问题' })).toBeTruthy();
  });
});
