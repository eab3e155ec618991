// The page frame of a word's learn flow: a top bar with the way back to the
// map, the step's body, and the action dock. It fills the height it is given
// and never scrolls itself; the step's own containers scroll.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import './aurin-shell.css';

export const AURIN_SHELL_COPY = {
  back: '返回地图',
  capClose: '返回讲解',
} as const;

export interface AurinShellPageProps {
  title: string;
  /** The back arrow. */
  onExit: () => void;
  /** Controls after the title in the top bar. */
  tools?: ReactNode;
  children: ReactNode;
  /** The action dock; none when absent. */
  dock?: ReactNode;
  /** The lesson page has its caption sheet open: shows "返回讲解". */
  capSheet: boolean;
  onCapClose: () => void;
  tone?: 'life-talk-dh';
}

export function AurinShellPage({ title, onExit, tools, children, dock, capSheet, onCapClose, tone }: AurinShellPageProps) {
  const rootClass = ['aurin-shell', capSheet ? 'is-cap-sheet' : '', tone === 'life-talk-dh' ? 'is-life-talk-dh' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <section className={rootClass}>
      <header className="aurin-shell-top">
        <button type="button" className="aurin-shell-back" aria-label={AURIN_SHELL_COPY.back} data-v5-feedback="nav_back" onClick={onExit}>
          <LtIcon name="caret-left" size={22} />
        </button>
        <h1 className="aurin-shell-title">{title}</h1>
        {tools ? <div className="aurin-shell-tools">{tools}</div> : null}
      </header>
      <div className="aurin-shell-body">{children}</div>
      {dock ? <footer className="aurin-shell-dock">{dock}</footer> : null}
      {capSheet ? (
        <button type="button" className="aurin-shell-cap-close" data-v5-feedback="tap" onClick={onCapClose}>
          {AURIN_SHELL_COPY.capClose}
        </button>
      ) : null}
    </section>
  );
}
