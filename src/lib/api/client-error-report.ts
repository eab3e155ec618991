// Reports the app's own client errors as "client_error" events: only where
// reporting is allowed (the web build, or after privacy consent), scrubbed of
// URL queries, bearer tokens and mobile numbers, cut to fixed lengths, once
// per distinct error and at most 20 times per page life. Never fails.
import { IS_WEB } from '@/lib/config';
import { KNOWN_BUNDLE_CODE_KEY } from '@/lib/ota';
import { readStored, writeStored } from '@/lib/storage';
import { scrubV5EventText } from './event-scrub';
import { postV5Event } from './v5-events';

export const PRIVACY_CONSENT_KEY = 'lantu.privacy.consent.v1';
export const V5_CLIENT_ERROR_MAX_REPORTS = 20;

export type V5ClientErrorOrigin = 'render' | 'window_error' | 'unhandled_rejection';

const NON_ERROR_MESSAGE = '(non-error value)';
const MESSAGE_MAX = 300;
const STACK_MAX = 1500;
const STACK_MAX_LINES = 8;
const DIGEST_MAX = 64;
const PATH_MAX = 200;
const BUNDLE_MAX = 32;

let reportedKeys = new Set<string>();

/**
 * Records that the learner agreed to the privacy policy on this device, so a
 * phone build reports its client errors from now on. Storage errors are
 * ignored: reports then stay off, as before.
 */
export function grantV5PrivacyConsent(): void {
  writeStored(PRIVACY_CONSENT_KEY, 'granted');
}

function reportingAllowed(): boolean {
  if (IS_WEB) return true;
  return readStored(PRIVACY_CONSENT_KEY) === 'granted';
}

function isErrorValue(value: unknown): value is { name?: unknown; message: string; stack?: unknown } {
  return value instanceof Error || (!!value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string');
}

function buildMessage(error: unknown): string {
  let message: string;
  if (isErrorValue(error)) {
    const name = typeof error.name === 'string' ? error.name : '';
    message = name && name !== 'Error' ? `${name}: ${error.message}` : error.message;
  } else if (typeof error === 'string') {
    message = error;
  } else {
    message = NON_ERROR_MESSAGE;
  }
  return message.trim() === '' ? NON_ERROR_MESSAGE : message;
}

function buildStackLines(error: unknown, message: string): string[] {
  if (!isErrorValue(error) || typeof error.stack !== 'string') return [];
  const lines = error.stack
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // Engines that start the stack with "Name: message" repeat the message; drop that line.
  const repeated = (message.split(/\r?\n/)[0] ?? '').replace(/^[\w$.]+: /, '').trim();
  if (lines.length > 0 && repeated !== '' && lines[0].endsWith(repeated)) lines.shift();
  return lines.slice(0, STACK_MAX_LINES);
}

function pagePath(): string {
  try {
    const path = window.location.pathname;
    return typeof path === 'string' ? path.slice(0, PATH_MAX) : '';
  } catch {
    return '';
  }
}

/** Reports one client error caught at `origin`; `digest` identifies it on the rendering side. */
export function reportV5ClientError(error: unknown, origin: V5ClientErrorOrigin, digest?: unknown): void {
  try {
    if (!reportingAllowed()) return;
    const rawMessage = buildMessage(error);
    const stackLines = buildStackLines(error, rawMessage);
    const message = scrubV5EventText(rawMessage).slice(0, MESSAGE_MAX);
    const stack = scrubV5EventText(stackLines.join('\n')).slice(0, STACK_MAX);
    const key = `${message}\n${stack.split('\n')[0] ?? ''}`;
    if (reportedKeys.has(key) || reportedKeys.size >= V5_CLIENT_ERROR_MAX_REPORTS) return;
    reportedKeys.add(key);
    postV5Event({
      eventName: 'client_error',
      message,
      stack,
      digest: typeof digest === 'string' ? digest.slice(0, DIGEST_MAX) : '',
      origin,
      path: pagePath(),
      bundle: (readStored(KNOWN_BUNDLE_CODE_KEY) ?? '').trim().slice(0, BUNDLE_MAX),
    });
  } catch {
    // reporting never fails the caller
  }
}

function skippedWindowMessage(message: unknown): boolean {
  return typeof message === 'string' && (message === 'Script error.' || message.startsWith('ResizeObserver loop'));
}

/** Reports the window's uncaught errors and unhandled rejections; returns the remover. */
export function installV5ClientErrorListeners(): () => void {
  const onError = (event: Event) => {
    try {
      const { error, message } = event as ErrorEvent;
      if (error !== undefined && error !== null) reportV5ClientError(error, 'window_error');
      else if (!skippedWindowMessage(message)) reportV5ClientError(message, 'window_error');
    } catch {
      // a malformed event is not worth a report
    }
  };
  const onRejection = (event: Event) => {
    try {
      reportV5ClientError((event as PromiseRejectionEvent).reason, 'unhandled_rejection');
    } catch {
      // as above
    }
  };
  try {
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
  } catch {
    return () => {};
  }
  return () => {
    try {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    } catch {
      // nothing to undo
    }
  };
}

/** Tests: forget the errors reported in this page life. */
export function resetV5ClientErrorReportsForTesting(): void {
  reportedKeys = new Set<string>();
}
