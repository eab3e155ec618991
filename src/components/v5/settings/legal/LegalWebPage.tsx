// A document of the maker's web site shown inside the app, in an embedded
// frame. Only the frame's load event ends the loading state; after 8 s
// without it the page offers a fresh frame ("重试") and the outside browser.
import { useEffect, useState } from 'react';
import { AccountPageBar } from '@/components/v5/auth';
import { openLegalPage } from '@/lib/page-signals';
import type { LegalWebPageInfo } from './legal-pages';
import './legal.css';

export const LEGAL_SLOW_LOAD_MS = 8000;

export interface LegalWebPageProps {
  info: LegalWebPageInfo;
  onBack: () => void;
}

export function LegalWebPage({ info, onBack }: LegalWebPageProps) {
  const [loaded, setLoaded] = useState(false);
  const [slow, setSlow] = useState(false);
  // Each value is a new frame element, loading the document from scratch.
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    if (loaded) return undefined;
    const timer = window.setTimeout(() => setSlow(true), LEGAL_SLOW_LOAD_MS);
    return () => window.clearTimeout(timer);
  }, [loaded, reloads]);

  const retry = () => {
    setSlow(false);
    setReloads((count) => count + 1);
  };

  return (
    <main className="v5-account-screen is-legal-web">
      <section className="v5-account-page" aria-label={info.title}>
        <AccountPageBar title={info.title} subtitle={info.subtitle} backLabel="返回设置" onBack={onBack} />
        <div className="v5-legal-web-area" aria-busy={!loaded}>
          <iframe
            key={reloads}
            className="v5-legal-web-frame"
            src={info.url}
            title={info.title}
            data-loaded={loaded ? 'true' : undefined}
            onLoad={() => setLoaded(true)}
          />
          {loaded ? null : (
            <div className="v5-legal-web-status" role="status">
              {slow ? (
                <>
                  <p className="v5-legal-web-status-text">网络有点慢，页面还没加载出来。</p>
                  <div className="v5-legal-web-actions">
                    <button type="button" className="v5-legal-web-button" data-v5-feedback="tap" onClick={retry}>
                      重试
                    </button>
                    <button type="button" className="v5-legal-web-button" data-v5-feedback="nav_enter" onClick={() => void openLegalPage(info.url)}>
                      用浏览器打开
                    </button>
                  </div>
                </>
              ) : (
                <p className="v5-legal-web-status-text">{`正在加载${info.title}…`}</p>
              )}
            </div>
          )}
        </div>
      </section>
    </main>
  );
}
