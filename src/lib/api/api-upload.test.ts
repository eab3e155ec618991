import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import {
  apiUploadWithProgress,
  classifyApiFailure,
  getNetworkOnline,
  resetApiClientForTesting,
  setStoredAuthToken,
} from './api-client';

const settings = vi.hoisted(() => ({ origin: 'https://api.lantu.test' }));
vi.mock('@/lib/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/config')>();
  return {
    ...actual,
    get API_ORIGIN() {
      return settings.origin;
    },
  };
});

type ProgressHandler = (event: { lengthComputable: boolean; loaded: number; total: number }) => void;

class FakeXhr {
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  withCredentials = true;
  timeout = 0;
  body: unknown;
  sent = false;
  aborted = false;
  status = 0;
  responseText = '';
  upload: { onprogress: ProgressHandler | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = true;
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  respond(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

async function started(): Promise<FakeXhr> {
  await vi.waitFor(() => expect(FakeXhr.last?.sent).toBe(true));
  return FakeXhr.last!;
}

beforeEach(() => {
  FakeXhr.last = null;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  installNativeShellForTesting(null);
  resetApiClientForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetNativeShellForTesting();
});

describe('apiUploadWithProgress', () => {
  it('posts to the API origin with content type, bearer token, no credentials and the time limit', async () => {
    setStoredAuthToken('t1');
    const pending = apiUploadWithProgress('/api/v5/movies/upload', 'file-bytes', {
      contentType: 'video/mp4',
      timeoutMs: 60000,
    });
    const xhr = await started();
    expect(xhr).toMatchObject({
      method: 'POST',
      url: 'https://api.lantu.test/api/v5/movies/upload',
      withCredentials: false,
      timeout: 60000,
      body: 'file-bytes',
      headers: { 'Content-Type': 'video/mp4', Authorization: 'Bearer t1' },
    });
    xhr.respond(201, '{"id":"m1"}');
    expect(await pending).toEqual({ status: 201, json: { id: 'm1' } });
  });

  it('sends no Authorization and no time limit without a token or timeoutMs', async () => {
    const pending = apiUploadWithProgress('/uploads/x', null, { contentType: 'image/png' });
    const xhr = await started();
    expect(xhr.headers.Authorization).toBeUndefined();
    expect(xhr.timeout).toBe(0);
    xhr.respond(200, '');
    await pending;
  });

  it.each([
    { text: 'Request Entity Too Large', status: 413 },
    { text: '', status: 204 },
    { text: '{"broken"', status: 200 },
  ])('completes with json null and status $status for the body $text', async ({ text, status }) => {
    const pending = apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain' });
    (await started()).respond(status, text);
    expect(await pending).toEqual({ status, json: null });
  });

  it('reports progress only for a known total, capped at 1', async () => {
    const onProgress = vi.fn();
    const pending = apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain', onProgress });
    const xhr = await started();
    const events = [
      { lengthComputable: false, loaded: 10, total: 0 },
      { lengthComputable: true, loaded: 10, total: 0 },
      { lengthComputable: true, loaded: 25, total: 100 },
      { lengthComputable: true, loaded: 130, total: 100 },
    ];
    for (const event of events) xhr.upload.onprogress?.(event);
    expect(onProgress.mock.calls).toEqual([[0.25], [1]]);
    xhr.respond(200, '{}');
    await pending;
  });

  it.each([
    { name: 'a network error', fire: (xhr: FakeXhr) => xhr.onerror?.(), message: 'network', kind: 'server' },
    { name: 'a time-out', fire: (xhr: FakeXhr) => xhr.ontimeout?.(), message: 'timeout', kind: 'timeout' },
  ])('fails on $name with message $message', async ({ fire, message, kind }) => {
    const pending = apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain' });
    fire(await started());
    const error = await pending.catch((e: unknown) => e);
    expect(error).toMatchObject({ message });
    expect(classifyApiFailure(error)).toBe(kind);
    expect(getNetworkOnline()).toBe(true);
  });

  it('a network error while the platform is offline marks the device offline; the next load brings it back', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const failed = apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain' });
    (await started()).onerror?.();
    await expect(failed).rejects.toThrow('network');
    expect(getNetworkOnline()).toBe(false);

    onLine.mockReturnValue(true);
    FakeXhr.last = null;
    const next = apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain' });
    (await started()).respond(500, '{}');
    await next;
    expect(getNetworkOnline()).toBe(true);
  });

  it('the caller signal aborts the upload; an aborted signal sends nothing', async () => {
    const caller = new AbortController();
    const pending = apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain', signal: caller.signal });
    const xhr = await started();
    caller.abort();
    expect(xhr.aborted).toBe(true);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });

    FakeXhr.last = null;
    await expect(
      apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain', signal: caller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(FakeXhr.last).toBeNull();
  });

  it('removes the abort link once the upload ended', async () => {
    const caller = new AbortController();
    const pending = apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain', signal: caller.signal });
    const xhr = await started();
    xhr.respond(200, '{}');
    await pending;
    caller.abort();
    expect(xhr.aborted).toBe(false);
  });
});
