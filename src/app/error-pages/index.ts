export { V5AppErrorPage } from './AppErrorPage';
export { V5GlobalErrorPage } from './GlobalErrorPage';
export { V5ErrorBoundary, type V5ErrorBoundaryProps } from './ErrorBoundary';
export { ErrorNoticeCard, type ErrorNoticeCardProps } from './ErrorNoticeCard';
export { errorDigest, reloadPage, type ErrorScreenProps } from './error-report';
export { V5PageErrorBoundary } from './PageErrorBoundary';
