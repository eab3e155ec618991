// File uploads with progress. fetch cannot report upload progress, so this one
// path goes through XMLHttpRequest.
import { createAbortError } from './api-failure';
import { resolveApiUrl } from './api-fetch';
import { ensureAuthTokenHydrated, getStoredAuthToken } from './auth-token';
import { isPlatformOffline, setNetworkOnline } from './network-status';

export interface ApiUploadOptions {
  contentType: string;
  /**
   * Limits the XMLHttpRequest only, not the wait for the token before it; absent, 0 or negative
   * means no limit.
   */
  timeoutMs?: number;
  /** Called with the sent fraction, 0..1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal | null;
}

export interface ApiUploadResult {
  /**
   * Any HTTP status resolves the upload, 413 or 500 included, so callers must check it.
   */
  status: number;
  /** The parsed reply; null when it is empty or not JSON. */
  json: unknown;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function apiUploadWithProgress(
  path: string,
  body: XMLHttpRequestBodyInit | null,
  options: ApiUploadOptions,
): Promise<ApiUploadResult> {
  await ensureAuthTokenHydrated();
  const url = resolveApiUrl(path);
  const token = getStoredAuthToken();
  const { signal, onProgress, timeoutMs, contentType } = options;

  return new Promise<ApiUploadResult>((resolve, reject) => {
    // Tested after the token wait, so an abort during that wait is caught here and no request is
    // created.
    if (signal?.aborted) {
      reject(createAbortError('aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const onAbortSignal = () => xhr.abort();
    // The first outcome wins and later events are ignored; unlinking the signal keeps a later
    // caller abort from touching a finished request.
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbortSignal);
      finish();
    };

    xhr.onload = () =>
      settle(() => {
        setNetworkOnline(true);
        let text: unknown = null;
        try {
          text = xhr.responseText;
        } catch {
          text = null;
        }
        resolve({ status: xhr.status, json: parseJson(text) });
      });
    xhr.onerror = () =>
      settle(() => {
        // An error event can also come from a refused connection or a CORS failure, so the device
        // counts as offline only when the platform agrees.
        if (isPlatformOffline()) setNetworkOnline(false);
        reject(new Error('network'));
      });
    xhr.ontimeout = () => settle(() => reject(new Error('timeout')));
    xhr.onabort = () => settle(() => reject(createAbortError('aborted')));
    if (onProgress && xhr.upload) {
      xhr.upload.onprogress = (event) => {
        // A total of 0 would break the division; 25 of 100 reports 0.25, and 130 of 100 is capped
        // at 1.
        if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
      };
    }

    try {
      xhr.open('POST', url);
      // Headers can be set only after open(); before it the call throws.
      xhr.setRequestHeader('Content-Type', contentType);
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.withCredentials = false;
      if (typeof timeoutMs === 'number' && timeoutMs > 0) xhr.timeout = timeoutMs;
      signal?.addEventListener('abort', onAbortSignal);
      xhr.send(body);
    } catch (error) {
      // A throw from open, a header or send rejects with the original error and drops the abort
      // link.
      settle(() => reject(error));
    }
  });
}
