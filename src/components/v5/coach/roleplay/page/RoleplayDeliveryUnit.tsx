// The delivery on show: its text (a Chinese note for a hint, an English line
// otherwise) and its scene line. The page posts the delivery's receipt the
// first time what presents it is fully on screen.
import { useRef } from 'react';
import type { RoleplayDelivery } from '../session/roleplay-session-types';
import { isRoleplayBottomVisible, isRoleplayElementFullyVisible, useRoleplayVisibility } from './roleplay-visibility';
import './roleplay-parts.css';

export interface RoleplayDeliveryUnitProps {
  delivery: RoleplayDelivery;
  showText: boolean;
  /** What presents the delivery was fully on screen (once per delivery id). */
  onVisible(delivery: RoleplayDelivery): void;
  /** The page's scrolling body. */
  body: HTMLElement | null;
  /** The hint panel: what presents a hint delivery. */
  hintPanel: HTMLElement | null;
}

/** The message card anchor of a delivery in the conversation record. */
export function roleplayDeliveryAnchorId(deliveryId: string): string {
  return `rp-delivery-${deliveryId}`;
}

export function RoleplayDeliveryUnit({ delivery, showText, onVisible, body, hintPanel }: RoleplayDeliveryUnitProps) {
  const unit = useRef<HTMLDivElement>(null);
  const isHint = delivery.kind === 'hint';
  const sceneText = delivery.sceneText?.trim() ?? '';
  const text = delivery.text.trim();

  const target = (): Element | null =>
    (isHint ? hintPanel : document.getElementById(roleplayDeliveryAnchorId(delivery.id))) ?? unit.current;

  useRoleplayVisibility({
    id: delivery.id,
    body,
    anchor: isHint ? hintPanel : null,
    observed: () => [target(), unit.current].filter((element): element is Element => element !== null),
    visible: () => {
      const element = target();
      if (!element || !isRoleplayElementFullyVisible(element, body)) return false;
      if (!sceneText) return true;
      // The scene line sits in the unit, which may lie below the card.
      const own = unit.current;
      return own !== null && isRoleplayBottomVisible(own.getBoundingClientRect().bottom, body?.getBoundingClientRect() ?? null, window.innerHeight);
    },
    onVisible: () => onVisible(delivery),
  });

  return (
    <div ref={unit} className="rp-delivery-unit" data-delivery-kind={delivery.kind}>
      {showText && text ? (
        isHint ? (
          <p className="rp-delivery-unit__note" lang="zh-CN">
            {text}
          </p>
        ) : (
          <p className="rp-delivery-unit__line" lang="en">
            {text}
          </p>
        )
      ) : null}
      {sceneText ? (
        <p className="rp-delivery-unit__scene">
          <span className="rp-delivery-unit__scene-label">此刻</span>
          <span className="rp-delivery-unit__scene-text">{sceneText}</span>
        </p>
      ) : null}
    </div>
  );
}
