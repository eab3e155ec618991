// The dialog that asks for the agreement to the terms before a sign-in that
// was tapped with the consent box empty. Focus starts on "同意并继续"; Tab
// moves between the two buttons; Escape or a tap beside the dialog declines.
import { useEffect, useId, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { useCapturedEscape } from '@/lib/dismiss';
import { LegalLinks } from './LegalLinks';

export interface ConsentDialogProps {
  /** The 200 ms closing after a decline: shown, but no longer answering. */
  closing: boolean;
  onAgree: () => void;
  onDecline: () => void;
}

/**
 * The dialog keeps no open state: the caller shows it by rendering it, takes both answers and sets
 * `closing`.
 */
export function ConsentDialog({ closing, onAgree, onDecline }: ConsentDialogProps) {
  const titleId = useId();
  const agreeRef = useRef<HTMLButtonElement>(null);
  const declineRef = useRef<HTMLButtonElement>(null);

  // Focus waits for the next frame, and the cleanup cancels it if the dialog goes away first. The
  // empty dependency list makes this a step of mounting, so a later change of `closing` does not
  // move the focus.
  useEffect(() => {
    const frame = requestAnimationFrame(() => agreeRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The hook runs on every render, as hooks must; the test of `closing` sits inside, so a second
  // Escape cannot decline twice.
  useCapturedEscape(() => {
    if (!closing) onDecline();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Tab' || closing) return;
    event.preventDefault();
    // With two stops, Tab and Shift+Tab do the same. From the agree button focus goes to the
    // decline button; from anything else in the dialog, a legal link included, it goes to the
    // agree button.
    const next = document.activeElement === agreeRef.current ? declineRef.current : agreeRef.current;
    next?.focus();
  };

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the dialog bubble up to here with an inner element as target, so only a click
    // on the backdrop itself declines.
    if (event.target === event.currentTarget && !closing) onDecline();
  };

  return (
    <AppLayer>
      <div className="v5-auth-consent-backdrop" data-closing={closing ? '' : undefined} onClick={onBackdropClick}>
        <section className="v5-auth-consent" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
          <h2 id={titleId} className="v5-auth-consent-title">
            阅读并同意条款
          </h2>
          <p className="v5-auth-consent-text">
            继续使用岚途前，请确认你已阅读并同意
            <LegalLinks />。
          </p>
          <div className="v5-auth-consent-actions">
            <button
              ref={agreeRef}
              type="button"
              className="v5-auth-submit"
              aria-label="同意用户协议与隐私政策并继续"
              data-v5-feedback="submit"
              disabled={closing}
              onClick={() => onAgree()}
            >
              同意并继续
            </button>
            <button
              ref={declineRef}
              type="button"
              className="v5-auth-secondary"
              aria-label="不同意，返回登录界面"
              data-v5-feedback="nav_back"
              disabled={closing}
              onClick={() => onDecline()}
            >
              暂不同意
            </button>
          </div>
        </section>
      </div>
    </AppLayer>
  );
}
