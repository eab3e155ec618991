// The error screens every page root sits in: the page-level screen for a
// failed part, and the document-level screen should that screen fail too.
import type { ReactNode } from 'react';
import { V5AppErrorPage } from './AppErrorPage';
import { V5ErrorBoundary } from './ErrorBoundary';
import { V5GlobalErrorPage } from './GlobalErrorPage';

export function V5PageErrorBoundary({ children }: { children?: ReactNode }) {
  return (
    <V5ErrorBoundary fallback={V5GlobalErrorPage}>
      <V5ErrorBoundary fallback={V5AppErrorPage}>{children}</V5ErrorBoundary>
    </V5ErrorBoundary>
  );
}
