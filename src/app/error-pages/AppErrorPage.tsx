// Page-level error screen: replaces the failed part of a page whose root
// still works. Logs and reports the failure, marks the running web bundle as
// failed, and offers retry and reload.
import { useEffect } from 'react';
import { OtaReadySignal } from '@/components/v5/launch';
import { V5StandaloneHaptics } from '@/components/v5/feedback';
import { ErrorNoticeCard } from './ErrorNoticeCard';
import { logAndReportRenderError, type ErrorScreenProps } from './error-report';

export function V5AppErrorPage({ error, retry }: ErrorScreenProps) {
  useEffect(() => {
    logAndReportRenderError('[app-error]', error);
  }, [error]);

  return (
    <main className="lt-app-error">
      <OtaReadySignal kind="fatal" />
      <V5StandaloneHaptics />
      <ErrorNoticeCard title="页面出了点问题" description="已经记录下来了。可以先重试，不行就重新加载。" onRetry={retry} />
    </main>
  );
}
