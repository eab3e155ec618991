// The story coach inside the hint panel: its portrait and name, and at the
// full-sentence level a button that plays the coach's own demo of the line.
import { miniGameAssetUrl } from '@/components/v5/mini-game';
import { LtIcon } from '@/components/v5/icons';
import './roleplay-parts.css';

const PORTRAIT_PATH = '/mini-game-preview/avatar/story-printer-seven-minutes-a1/poster.jpg';
/** Only the script's own coach lines are played as the demo. */
const DEMO_PATH = /^\/mini-game-preview\/coach-lines\/[A-Za-z0-9_/-]+\.mp3$/;

export interface RoleplayStoryCoachProps {
  fullEn: string;
  demoAudioUrl: string;
  /** Plays the demo at this (media base) address. */
  onPlay(url: string): void;
  busy: boolean;
}

/** Whether the demo path is one of the coach lines the page may play. */
export function isRoleplayDemoPath(path: string): boolean {
  return DEMO_PATH.test(path);
}

export function RoleplayStoryCoach({ fullEn, demoAudioUrl, onPlay, busy }: RoleplayStoryCoachProps) {
  const canDemo = fullEn.trim() !== '' && isRoleplayDemoPath(demoAudioUrl);
  return (
    <div className="rp-story-coach">
      <img
        className="rp-story-coach__portrait"
        src={miniGameAssetUrl(PORTRAIT_PATH)}
        width={72}
        height={72}
        alt="Story 教练"
        draggable={false}
      />
      <div className="rp-story-coach__side">
        <span className="rp-story-coach__name">Story 教练</span>
        {canDemo ? (
          <button
            type="button"
            className="rp-story-coach__demo"
            disabled={busy}
            onClick={() => onPlay(miniGameAssetUrl(demoAudioUrl))}
          >
            <LtIcon name="speaker-high" size={16} />
            听教练示范
          </button>
        ) : null}
      </div>
    </div>
  );
}
