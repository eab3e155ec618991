// The badge claim of the "lesson.end" sequence: the featured badge on its seat,
// the others as chips, "领取" and then the account notice with the next step.
import { abilityBadgeArtUrl } from './AbilityBadgeToken';
import { abilityCopy, type BadgeAward } from './level-rank-rules';
import './reward-segments.css';

/**
 * The page keeps no state of its own. The parent flips `claimed`, and that one flag switches the
 * section label, the data-claimed attribute that styling can match, and the button in the dock.
 */
export interface AbilityBadgeClaimPageProps {
  /** Never empty; the first is the featured one. */
  awards: readonly BadgeAward[];
  /**
   * False offers 领取, wired to onClaim; true offers nextActionLabel, wired to onNext. The two
   * callbacks are therefore never on screen together, and onNext is out of reach until the parent
   * has set this.
   */
  claimed: boolean;
  nextActionLabel: string;
  onClaim: () => void;
  onNext: () => void;
}

/**
 * The result of abilityCopy is read without a check, so it has to yield an object for whatever key
 * an award carries.
 */
const shortLabel = (key: string) => abilityCopy(key).shortLabel;

export function AbilityBadgeClaimPage({ awards, claimed, nextActionLabel, onClaim, onNext }: AbilityBadgeClaimPageProps) {
  // Order matters: the caller chooses the featured badge by putting it first, since nothing here
  // sorts or compares levels.
  const featured = awards[0];
  // An empty list draws nothing, not even the dock, so neither callback can fire from here and the
  // caller must not wait for one.
  if (!featured) return null;
  // An unknown ability key gives an empty string, which leaves the picture out below while the
  // title and the button are still drawn.
  const art = abilityBadgeArtUrl(featured.abilityKey);
  // The chip list appears from two awards on and maps the whole array, so the featured badge is in
  // it too. Chips are keyed by badgeCode, which must be unique within one claim, and each starts
  // 80 ms after the one before: the third waits 160 ms.
  return (
    <section
      className="v5-reward-segment v5-badge-claim"
      aria-label={claimed ? '徽章入账告知页' : '五维听力徽章展示页'}
      data-claimed={claimed ? '' : undefined}
    >
      <div className="v5-reward-segment-stage">
        <div className="v5-badge-claim-stage">
          <div className="v5-badge-claim-seat">
            <span className="v5-badge-claim-ring" aria-hidden="true" />
            <span className="v5-badge-claim-shadow" aria-hidden="true" />
            {art ? (
              <img
                className="v5-badge-claim-art"
                src={art}
                alt=""
                width={512}
                height={512}
                fetchPriority="high"
                draggable={false}
              />
            ) : null}
            <span className="v5-badge-claim-seal" aria-hidden="true">
              <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round">
                <path d="M5 12.5l4.5 4.5L19 7.5" />
              </svg>
            </span>
          </div>
          <h2 className="v5-badge-claim-title">
            {shortLabel(featured.abilityKey)} Lv.{featured.level}
          </h2>
          {awards.length > 1 ? (
            <ul className="v5-badge-claim-list" aria-label={`本次共点亮 ${awards.length} 枚五维听力徽章`}>
              {awards.map((award, index) => (
                <li key={award.badgeCode} className="v5-levelup-chip v5-badge-claim-chip" style={{ animationDelay: `${index * 80}ms` }}>
                  <img src={abilityBadgeArtUrl(award.abilityKey)} alt="" width={28} height={28} draggable={false} />
                  <span>
                    {shortLabel(award.abilityKey)} Lv.{award.level}
                  </span>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </div>
      <div className="v5-reward-segment-dock">
        {claimed ? (
          <button type="button" className="v5-chest-action" data-primary="" data-v5-feedback="continue" onClick={onNext}>
            {nextActionLabel}
          </button>
        ) : (
          <button type="button" className="v5-chest-action" data-primary="" data-v5-feedback="reward" onClick={onClaim}>
            领取
          </button>
        )}
      </div>
    </section>
  );
}
