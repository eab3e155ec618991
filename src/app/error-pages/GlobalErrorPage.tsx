// Document-level error screen: stands in for the whole page when its root
// failed. Styled inline only, since no style sheet may have loaded.
import { useEffect, type CSSProperties } from 'react';
import { OtaReadySignal } from '@/components/v5/launch';
import { V5StandaloneHaptics } from '@/components/v5/feedback';
import { logAndReportRenderError, reloadPage, type ErrorScreenProps } from './error-report';

/**
 * Set on the buttons as well as on the layer, because browsers give form controls a font of their
 * own instead of the inherited one.
 */
const FONT_STACK = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';

/**
 * Fixed with inset 0, the layer fills the viewport whatever is left of the page beneath it, and it
 * scrolls by itself when the card is taller than the screen.
 */
const pageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2147483000,
  margin: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  boxSizing: 'border-box',
  overflowY: 'auto',
  background: '#f7f8f6',
  color: '#1d2b24',
  fontFamily: FONT_STACK,
};
/**
 * Full width up to a limit: a 320 px wide screen less the layer's 24 px padding on both sides
 * leaves a 272 px card, and from 408 px on it stays at 360.
 */
const cardStyle: CSSProperties = {
  width: '100%',
  maxWidth: 360,
  boxSizing: 'border-box',
  padding: '28px 22px 22px',
  borderRadius: 20,
  background: '#ffffff',
  boxShadow: '0 10px 30px rgba(29, 43, 36, 0.08)',
  textAlign: 'center',
};
/**
 * Holds no colours: each button spreads this first and then adds its own background and text
 * colour.
 */
const buttonStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: 48,
  marginTop: 10,
  border: 0,
  borderRadius: 14,
  fontFamily: FONT_STACK,
  fontSize: 16,
  fontWeight: 600,
  cursor: 'pointer',
};

export function V5GlobalErrorPage({ error, retry }: ErrorScreenProps) {
  // Keyed on the error, so drawing the screen again with the same failure adds no second log line
  // or report.
  useEffect(() => {
    logAndReportRenderError('[global-error]', error);
  }, [error]);

  useEffect(() => {
    try {
      document.documentElement.lang = 'zh-CN';
      document.body.style.background = '#f7f8f6';
    } catch {
      // the layer below covers the page anyway
    }
  }, []);

  return (
    <div lang="zh-CN" style={pageStyle}>
      <OtaReadySignal kind="fatal" />
      <V5StandaloneHaptics />
      <section role="alert" style={cardStyle}>
        <h1 style={{ margin: '0 0 10px', fontSize: 20, lineHeight: 1.35 }}>岚途英语没能启动</h1>
        <p style={{ margin: '0 0 18px', fontSize: 15, lineHeight: 1.6, color: '#4a5d53' }}>可以先重试，不行就重新加载。多次出现请联系客服。</p>
        <button type="button" onClick={retry} style={{ ...buttonStyle, background: '#2f9e6a', color: '#ffffff' }}>
          重试
        </button>
        <button type="button" onClick={reloadPage} style={{ ...buttonStyle, background: '#eef2ec', color: '#1d2b24' }}>
          重新加载
        </button>
      </section>
    </div>
  );
}
