// For upload tests: uploads go through XMLHttpRequest (fetch cannot
// report upload progress), so this stand-in answers them from the fake API's
// routes, the same table the delete call (fetch) is answered from. A route
// that answers with an Error drops the connection.
import { vi } from 'vitest';
import type { FakeApi } from './fake-api';

type ProgressHandler = (event: { lengthComputable: boolean; loaded: number; total: number }) => void;

export interface UploadXhr {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeout: number;
  readonly body: unknown;
  readonly aborted: boolean;
  /** Reports `fraction` of the body as sent. */
  progress(fraction: number): void;
  /** Fires the request's own time-out. */
  expire(): void;
}

export function stubUploadXhr(api: FakeApi): { sent: UploadXhr[] } {
  const sent: UploadXhr[] = [];

  class RoutedXhr implements UploadXhr {
    method = '';
    url = '';
    headers: Record<string, string> = {};
    timeout = 0;
    withCredentials = true;
    body: unknown = null;
    aborted = false;
    status = 0;
    responseText = '';
    upload: { onprogress: ProgressHandler | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private done = false;

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      this.body = body;
      sent.push(this);
      void api
        .fetch(this.url, { method: this.method, headers: this.headers, body: body as BodyInit })
        .then(async (response) => {
          const text = await response.text();
          if (this.finish()) {
            this.status = response.status;
            this.responseText = text;
            this.onload?.();
          }
        })
        .catch(() => {
          if (this.finish()) this.onerror?.();
        });
    }
    abort() {
      this.aborted = true;
      if (this.finish()) this.onabort?.();
    }
    progress(fraction: number) {
      this.upload.onprogress?.({ lengthComputable: true, loaded: fraction * 1000, total: 1000 });
    }
    expire() {
      if (this.finish()) this.ontimeout?.();
    }
    private finish(): boolean {
      if (this.done) return false;
      this.done = true;
      return true;
    }
  }

  vi.stubGlobal('XMLHttpRequest', RoutedXhr);
  return { sent };
}
