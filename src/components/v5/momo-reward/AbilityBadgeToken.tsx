// A listening-ability badge drawn the same way everywhere: the ability's art
// with its level in a round chip at the corner. The state only reaches the
// styling, through data-state.
import { LISTENING_ABILITY_COPY, type ListeningAbilityKey } from '@/lib/learning-rules';
import './ability-badge-token.css';

export type AbilityBadgeSize = 'xs' | 'sm' | 'md' | 'lg';

export interface AbilityBadgeTokenProps {
  abilityKey: string;
  level: number;
  /** For example "progress", "verified" or "unlocked". */
  state: string;
  size?: AbilityBadgeSize;
}

const ART_FILE_KEYS: Readonly<Record<ListeningAbilityKey, string>> = {
  main_idea: 'focus',
  detail: 'detail',
  relationship: 'relation',
  attitude: 'sound',
  inference: 'response',
};

const SIZE_PX: Readonly<Record<AbilityBadgeSize, number>> = { xs: 36, sm: 56, md: 64, lg: 96 };

function abilityKeyOf(key: string): ListeningAbilityKey | null {
  return Object.prototype.hasOwnProperty.call(ART_FILE_KEYS, key) ? (key as ListeningAbilityKey) : null;
}

/** The badge art of an ability (one picture for every level and state); empty for an unknown key. */
export function abilityBadgeArtUrl(abilityKey: string): string {
  const key = abilityKeyOf(abilityKey);
  return key ? `/rewards/ability-badges/${ART_FILE_KEYS[key]}_active_count_3.png` : '';
}

export function AbilityBadgeToken({ abilityKey, level, state, size = 'md' }: AbilityBadgeTokenProps) {
  const key = abilityKeyOf(abilityKey);
  const px = SIZE_PX[size] ?? SIZE_PX.md;
  const name = key ? LISTENING_ABILITY_COPY[key].shortLabel : '能力';
  const shownLevel = Number.isFinite(level) ? Math.max(0, Math.floor(level)) : 0;
  const art = abilityBadgeArtUrl(abilityKey);
  return (
    <span
      className={`vela-badge-token is-${size}`}
      data-state={state}
      data-ability={abilityKey}
      role="img"
      aria-label={`${name} Lv.${shownLevel} 徽章`}
      title={`${name} Lv.${shownLevel}`}
      style={{ width: px, height: px }}
    >
      {art ? <img className="vela-ability-badge-art" src={art} alt="" width={px} height={px} draggable={false} /> : null}
      <span className="vela-ability-badge-level" aria-hidden="true">
        {shownLevel}
      </span>
    </span>
  );
}
