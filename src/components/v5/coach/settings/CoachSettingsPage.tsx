// The coach's settings page, a full-screen modal page of the coach tab: the
// account, this week's usage, the capabilities and memory links, the experts
// section and the data rows, with the usage and capabilities sub pages inside.
import '../coach-palette.css';
import './coach-settings.css';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { claimLightStatusBarOverlay } from '@/lib/tab-chrome';
import type { TeacherAccess } from '@/lib/tarnhold';
import { BackIcon, ChevronRight } from '../face/coach-icons';
import { nicknameInitial } from '../kit/nickname-initial';
import { useSheetLeave } from '../sheet';
import { CoachCapabilitiesPage } from './CoachCapabilitiesPage';
import { CoachSettingsLinkRow } from './CoachSettingsRows';
import { CoachUsagePage, CoachUsageRow } from './CoachUsage';
import { COACH_SETTINGS_COPY as COPY } from './settings-copy';

export type CoachSettingsSub = 'usage' | 'capabilities';

export interface CoachSettingsPageProps {
  access: TeacherAccess;
  /** Called once the leave animation has played. */
  onClose: () => void;
  onOpenMemory: () => void;
  /** Opens the me page; null keeps the account block a plain row. */
  onOpenMe: (() => void) | null;
  onOpenGemShop: () => void;
  nickname: string | null;
  /** The experts section, or null when experts are not lit or not loaded. */
  experts: ReactNode | null;
  /** The data rows (`CoachSettingsDataRows`). */
  data: ReactNode;
}

const SUB_TITLE: Record<CoachSettingsSub, string> = { usage: COPY.usageTitle, capabilities: COPY.capabilitiesTitle };

export function CoachSettingsPage({ access, onClose, onOpenMemory, onOpenMe, onOpenGemShop, nickname, experts, data }: CoachSettingsPageProps) {
  const [sub, setSub] = useState<CoachSettingsSub | null>(null);
  const { leaving, leave } = useSheetLeave(onClose);
  const headingId = useId();
  useEffect(() => claimLightStatusBarOverlay(), []);

  const back = () => {
    if (sub !== null) setSub(null);
    else leave();
  };
  useCapturedEscape(back);

  const trimmed = nickname?.trim() ?? '';
  const initial = nicknameInitial(trimmed);
  const accountInner = (
    <>
      <span className="coach-settings-avatar" aria-hidden="true">
        {initial ?? <LtIcon name="user-circle" size={28} />}
      </span>
      <span className="coach-settings-account-name">{trimmed || COPY.account}</span>
    </>
  );

  return (
    <div
      className="coach-settings v5-coach-theme"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      data-edge-back-page=""
      data-sub={sub ?? 'main'}
      data-leaving={leaving ? '' : undefined}
    >
      <header className="coach-settings-head">
        <button type="button" className="coach-settings-back" aria-label={COPY.back} data-edge-back="" data-v5-feedback="nav_back" onClick={back}>
          <BackIcon size={20} />
        </button>
        <h1 id={headingId} className="coach-settings-title">
          {sub ? SUB_TITLE[sub] : COPY.title}
        </h1>
        <span className="coach-settings-head-end" />
      </header>
      <div className="coach-settings-body">
        {sub === 'usage' ? <CoachUsagePage access={access} onOpenGemShop={onOpenGemShop} /> : null}
        {sub === 'capabilities' ? <CoachCapabilitiesPage access={access} /> : null}
        {/* Kept mounted under a sub page: the confirm rows keep their state for as long as the page shows. */}
        <div className="coach-settings-main" hidden={sub !== null}>
          {onOpenMe ? (
            <button type="button" className="coach-settings-account" data-v5-feedback="nav_enter" onClick={onOpenMe}>
              {accountInner}
              <ChevronRight className="coach-settings-row-chevron" />
            </button>
          ) : (
            <div className="coach-settings-account">{accountInner}</div>
          )}
          <section className="coach-settings-section" aria-label={COPY.sectionUsage}>
            <h2 className="coach-settings-section-title">{COPY.sectionUsage}</h2>
            <CoachUsageRow access={access} onOpen={() => setSub('usage')} />
          </section>
          <section className="coach-settings-section" aria-label={COPY.sectionApp}>
            <h2 className="coach-settings-section-title">{COPY.sectionApp}</h2>
            <CoachSettingsLinkRow icon="sliders-horizontal" label={COPY.capabilities} onClick={() => setSub('capabilities')} />
            <CoachSettingsLinkRow icon="book-open" label={COPY.memory} onClick={onOpenMemory} />
          </section>
          {experts}
          <section className="coach-settings-section" aria-label={COPY.sectionData}>
            <h2 className="coach-settings-section-title">{COPY.sectionData}</h2>
            {data}
          </section>
        </div>
      </div>
    </div>
  );
}
