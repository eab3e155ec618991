// The learner's listening score in the home map's top bar: the score out of
// 120, its band's label and a thin bar of the way towards the top.

import type { UserScoreProfile } from '../data/score-ladder';
import './home-status-bar.css';

export interface HomeScoreProps {
  profile: UserScoreProfile;
}

export function HomeScore({ profile }: HomeScoreProps) {
  const percent = Math.round(profile.nextScoreProgress * 100);
  return (
    <div className="v5-home-score">
      <span className="v5-home-score-value" aria-label={`水平分 ${profile.score120}，满分 120`}>
        <strong>{profile.score120}</strong>
        <span aria-hidden="true">/120</span>
      </span>
      <span className="v5-home-score-band">{profile.band.label}</span>
      <span
        className="v5-home-score-track"
        role="progressbar"
        aria-label="水平分进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
      >
        <span className="v5-home-score-fill" style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}
