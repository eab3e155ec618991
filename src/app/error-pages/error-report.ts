// What both error screens do with a caught failure: one console line under
// their tag and one client-error report. Never throws.
import { reportV5ClientError } from '@/lib/api';

export interface ErrorScreenProps {
  /** The failure; rendering may have attached a `digest` text that identifies it. */
  error: unknown;
  /** Renders the failed part again. */
  retry: () => void;
}

export function errorDigest(error: unknown): string | undefined {
  try {
    const digest = error && typeof error === 'object' ? (error as { digest?: unknown }).digest : undefined;
    return typeof digest === 'string' && digest !== '' ? digest : undefined;
  } catch {
    return undefined;
  }
}

export function logAndReportRenderError(tag: '[app-error]' | '[global-error]', error: unknown): void {
  const digest = errorDigest(error);
  try {
    console.error(tag, digest ?? '(no digest)', error);
  } catch {
    // a console that fails is not worth more
  }
  reportV5ClientError(error, 'render', digest);
}

/** Loads the page anew. */
export function reloadPage(): void {
  try {
    window.location.reload();
  } catch {
    // nothing else to offer
  }
}
