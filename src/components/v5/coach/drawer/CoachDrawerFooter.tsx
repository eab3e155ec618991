// The drawer's footer: the weekly quota and the privacy row that folds out
// what the host places under it (the clear-threads note).
import { useId, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { TeacherAccess } from '@/lib/tarnhold';
import { drawerQuota } from './drawer-rules';

export const DRAWER_FOOTER_COPY = Object.freeze({
  privacy: '隐私与数据',
  usedBar: '讲解额度已用',
});

/**
 * Shared by this footer and the push-mode menu. What is drawn rests on what drawerQuota returns
 * for the access: null draws nothing, a blocked quota draws its one line as a status without a
 * bar, and the rest get a head, a percentage and a bar.
 */
export function CoachDrawerQuota({ access }: { access: TeacherAccess }) {
  const quota = drawerQuota(access);
  if (!quota) return null;
  if (quota.kind === 'blocked') {
    return (
      <div className="v5-coach-drawer-quota" data-blocked="true">
        <p role="status" className="v5-coach-drawer-quota__line">
          {quota.line}
        </p>
      </div>
    );
  }
  // One number feeds the text, the bar's width and aria-valuenow, so the three can't drift apart.
  // With quota.used at 40 the text reads 40%, the bar fills 40% and a screen reader is told 40 of
  // 100.
  return (
    <div className="v5-coach-drawer-quota">
      <p className="v5-coach-drawer-quota__head">
        <span>{quota.head}</span>
        <span className="v5-coach-drawer-quota__used">{`${quota.used}%`}</span>
      </p>
      <div
        className="v5-coach-drawer-quota__bar"
        role="progressbar"
        aria-label={DRAWER_FOOTER_COPY.usedBar}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={quota.used}
      >
        <span style={{ width: `${quota.used}%` }} />
      </div>
      {quota.extra ? <p className="v5-coach-drawer-quota__extra">{quota.extra}</p> : null}
    </div>
  );
}

export interface CoachDrawerFooterProps {
  access: TeacherAccess;
  privacy: ReactNode;
}

/**
 * The note is mounted only while privacyOpen is true, so folding the row drops whatever state the
 * privacy node holds, and unfolding it starts that node afresh.
 */
export function CoachDrawerFooter({ access, privacy }: CoachDrawerFooterProps) {
  // Starts closed on every opening: the footer is dropped with the closed drawer.
  const [privacyOpen, setPrivacyOpen] = useState(false);
  // Ties the button's aria-controls to the note it unfolds. A generated id stays unique even if
  // two footers are on the page.
  const privacyId = useId();
  return (
    <footer className="v5-coach-drawer-footer">
      <CoachDrawerQuota access={access} />
      <button
        type="button"
        className="v5-coach-drawer-footer__privacy"
        aria-expanded={privacyOpen}
        aria-controls={privacyId}
        data-v5-feedback="tap"
        onClick={() => setPrivacyOpen((value) => !value)}
      >
        <span>{DRAWER_FOOTER_COPY.privacy}</span>
        {/* One glyph, turned to point up while the note is shown. */}
        <span className="v5-coach-drawer-footer__chevron" data-up={privacyOpen || undefined} aria-hidden="true">
          <LtIcon name="caret-down" size={14} />
        </span>
      </button>
      {privacyOpen ? (
        <div id={privacyId} className="v5-coach-drawer-footer__note">
          {privacy}
        </div>
      ) : null}
    </footer>
  );
}
