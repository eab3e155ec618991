// A page written into the app (the microphone permission, "关于我们"): the
// top bar, optional content above the card (the microphone status row), then
// a card with the kind's icon, the subtitle and the paragraphs.
import type { ReactNode } from 'react';
import { AccountPageBar } from '@/components/v5/auth';
import { LtIcon } from '@/components/v5/icons';
import { settingsInfoIconName, type SettingsInfo } from './legal-pages';
import './legal.css';

export interface SettingsInfoPageProps {
  info: SettingsInfo;
  onBack: () => void;
  /** Placed between the top bar and the card. */
  children?: ReactNode;
}

export function SettingsInfoPage({ info, onBack, children }: SettingsInfoPageProps) {
  return (
    <main className="v5-account-screen">
      <section className="v5-account-page" aria-label={info.title}>
        <AccountPageBar title={info.title} backLabel="返回设置" onBack={onBack} />
        {children ? <div className="v5-settings-info-extra">{children}</div> : null}
        <article className="v5-settings-info-card" aria-label={`${info.title}详情`}>
          <header className="v5-settings-info-head">
            <span className="v5-settings-info-icon" aria-hidden="true" data-icon={settingsInfoIconName(info.icon)}>
              <LtIcon name={settingsInfoIconName(info.icon)} size={22} />
            </span>
            <p className="v5-settings-info-subtitle">{info.subtitle}</p>
          </header>
          <div className="v5-settings-info-body">
            {info.paragraphs.map((paragraph) => (
              <p key={paragraph}>{paragraph}</p>
            ))}
          </div>
        </article>
      </section>
    </main>
  );
}
