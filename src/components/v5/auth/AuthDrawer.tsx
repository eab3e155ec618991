// The sign-in drawer: a bottom sheet over the current view in which a learner
// signs in or registers (one step) by phone and SMS code, by e-mail code or
// with WeChat, after agreeing to the user agreement and the privacy policy; a
// signed-in account shows its member and a sign-out instead. The drawer
// stores a new token itself and then tells its host, which asks the server
// for the account again. Consent holds until the drawer closes: every opening
// asks again.
import { useCallback, useId, useRef, useState, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { dismissDrag } from '@/lib/drag';
import { AuthAccountPanel } from './AuthAccountPanel';
import { ConsentDialog } from './ConsentDialog';
import { LegalLinks } from './LegalLinks';
import '@/components/v5/app-layer/bottom-sheet.css';
import './auth.css';

export interface AuthDrawerPrompt {
  eyebrow?: string;
  title: string;
  description: string;
  footnote?: string;
}

export interface AuthDrawerProps {
  open: boolean;
  prompt: AuthDrawerPrompt;
  /** Raised by the host on every sign-in or sign-out; the account is checked again on each change. */
  authVersion: number;
  onClose: () => void;
  /** This drawer signed an account in or out; called after the stored token changed. */
  onAuthChange: () => void;
  mode?: 'v5';
}

export const DEFAULT_AUTH_DRAWER_TITLE = '登录 / 注册';
const CONSENT_CLOSING_MS = 200;

type ConsentDialogState = 'closed' | 'open' | 'closing';

export function AuthDrawer(props: AuthDrawerProps) {
  // Mounted anew on every opening, so consent and the forms start over.
  return props.open ? <AuthDrawerSheet {...props} /> : null;
}

function AuthDrawerSheet({ prompt, authVersion, onClose, onAuthChange }: AuthDrawerProps) {
  const titleId = useId();
  const [consented, setConsented] = useState(false);
  const consentedRef = useRef(false);
  const [dialog, setDialog] = useState<ConsentDialogState>('closed');
  const pending = useRef<(() => void) | null>(null);
  const consentBox = useRef<HTMLInputElement>(null);
  const sheet = useRef<HTMLElement | null>(null);
  const dragRef = dismissDrag(onClose);
  const title = prompt.title.trim() || DEFAULT_AUTH_DRAWER_TITLE;

  const setConsent = (value: boolean) => {
    consentedRef.current = value;
    setConsented(value);
  };

  const withConsent = useCallback((step: () => void) => {
    if (consentedRef.current) {
      step();
      return;
    }
    pending.current = step;
    setDialog('open');
  }, []);

  const agree = () => {
    const step = pending.current;
    pending.current = null;
    consentedRef.current = true;
    // The tick is on screen before the sign-in starts.
    flushSync(() => {
      setConsented(true);
      setDialog('closed');
    });
    setTimeout(() => {
      if (step) step();
      else sheet.current?.querySelector<HTMLFormElement>('form[data-auth-code-form]')?.requestSubmit();
    }, 0);
  };

  const decline = () => {
    setDialog('closing');
    setTimeout(() => {
      setDialog((state) => (state === 'closing' ? 'closed' : state));
      requestAnimationFrame(() => consentBox.current?.focus({ preventScroll: true }));
    }, CONSENT_CLOSING_MS);
  };

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <AppLayer>
      <div
        className="v5-auth-backdrop"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={onBackdropClick}
      >
        <section
          ref={(element) => {
            sheet.current = element;
            dragRef(element);
          }}
          className="v5-overlay-sheet v5-auth-sheet"
          data-auth-drawer=""
          data-detent="fit"
        >
          <div className="v5-overlay-sheet-grip" aria-hidden="true" />
          <div className="v5-auth-head">
            <span className="v5-auth-badge">
              <LtIcon name="shield-check" size={16} />
              登录后同步进度
            </span>
            <button type="button" className="v5-auth-close" aria-label="关闭" data-v5-feedback="nav_back" onClick={() => onClose()}>
              <LtIcon name="x" size={18} />
            </button>
          </div>
          <h2 id={titleId} className="v5-auth-title">
            {title}
          </h2>
          <AuthAccountPanel authVersion={authVersion} onAuthChange={onAuthChange} withConsent={withConsent} />
          {/* A tap anywhere on the row but on a link ticks the box (the links stop their own taps). */}
          <div
            className="v5-auth-consent-row"
            onClick={(event) => {
              if (event.target !== consentBox.current) setConsent(!consentedRef.current);
            }}
          >
            <input
              ref={consentBox}
              type="checkbox"
              className="v5-auth-consent-box"
              checked={consented}
              aria-label="我已阅读并同意用户协议与隐私政策"
              onChange={(event) => setConsent(event.target.checked)}
            />
            <span>
              我已阅读并同意
              <LegalLinks />
            </span>
          </div>
          <p className="v5-auth-foot">继续即表示你已阅读并同意上述条款</p>
        </section>
      </div>
      {dialog !== 'closed' ? <ConsentDialog closing={dialog === 'closing'} onAgree={agree} onDecline={decline} /> : null}
    </AppLayer>
  );
}
