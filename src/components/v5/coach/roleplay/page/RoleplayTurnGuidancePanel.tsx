// The response directions for this moment of the roleplay: a foldable,
// numbered list whose items can ask the coach how to say them. The page posts
// the guidance's receipt the first time the open list is fully on screen.
import { useId, useRef } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { RoleplayTurnGuidance } from '../session/roleplay-session-types';
import { isRoleplayElementFullyVisible, useRoleplayVisibility } from './roleplay-visibility';
import './roleplay-parts.css';

export interface RoleplayTurnGuidancePanelProps {
  guidance: RoleplayTurnGuidance;
  /** Folded: only the heading and the toggle show. */
  hidden: boolean;
  busy: boolean;
  onToggle(): void;
  onRotate(): void;
  /** The open list was fully on screen (once per guidance id). */
  onVisible(guidance: RoleplayTurnGuidance): void;
  onHelp(assetId: string): void;
  /** The page's scrolling body. */
  body: HTMLElement | null;
}

export function RoleplayTurnGuidancePanel({
  guidance,
  hidden,
  busy,
  onToggle,
  onRotate,
  onVisible,
  onHelp,
  body,
}: RoleplayTurnGuidancePanelProps) {
  const listId = useId();
  const list = useRef<HTMLOListElement>(null);

  useRoleplayVisibility({
    id: hidden ? null : guidance.id,
    body,
    observed: () => (list.current ? [list.current] : []),
    visible: () => list.current !== null && isRoleplayElementFullyVisible(list.current, body),
    onVisible: () => onVisible(guidance),
  });

  return (
    <section className="rp-guide" aria-label="这一刻可以怎么回应">
      <div className="rp-guide__head">
        <h3 className="rp-guide__title">这一刻，你可以…</h3>
        <button
          type="button"
          className="rp-guide__toggle"
          aria-expanded={!hidden}
          aria-controls={hidden ? undefined : listId}
          onClick={onToggle}
        >
          {hidden ? '展开方向' : '收起'}
          <LtIcon name="caret-down" size={14} className="rp-guide__caret" />
        </button>
      </div>
      {hidden ? null : (
        <>
          <ol ref={list} id={listId} className="rp-guide__list">
            {guidance.items.map((item, index) => (
              <li key={item.id} className="rp-guide__item">
                <span className="rp-guide__number" aria-hidden="true">
                  {index + 1}
                </span>
                <span className="rp-guide__label">{item.labelZh}</span>
                {item.assetId ? (
                  <HelpButton assetId={item.assetId} label={item.labelZh} busy={busy} onHelp={onHelp} />
                ) : null}
              </li>
            ))}
          </ol>
          <button type="button" className="rp-guide__rotate" disabled={busy} onClick={onRotate}>
            <LtIcon name="arrows-clockwise" size={16} />
            换一批
          </button>
        </>
      )}
    </section>
  );
}

function HelpButton({ assetId, label, busy, onHelp }: { assetId: string; label: string; busy: boolean; onHelp(assetId: string): void }) {
  return (
    <button
      type="button"
      className="rp-guide__help"
      aria-label={`请教练帮助：${label}`}
      disabled={busy}
      onClick={() => onHelp(assetId)}
    >
      怎么说
    </button>
  );
}
