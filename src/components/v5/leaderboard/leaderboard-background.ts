// The leaderboard's animated confetti background, played by the dotLottie web
// component; the leaderboard screens create the element from this description
// (with loop switched off when it plays once).
import { DOTLOTTIE_ELEMENT_NAME, DOTLOTTIE_WC_ENTRY_SRC } from '@/components/v5/lottie';

export interface V5LeaderboardBackgroundAnimation {
  elementName: string;
  scriptSrc: string;
  src: string;
  size: { width: number; height: number };
  position: { x: string; y: string };
  attributes: { autoplay: boolean; loop: boolean };
}

export const V5_LEADERBOARD_BACKGROUND_ANIMATION: Readonly<V5LeaderboardBackgroundAnimation> = Object.freeze({
  elementName: DOTLOTTIE_ELEMENT_NAME,
  scriptSrc: DOTLOTTIE_WC_ENTRY_SRC,
  src: '/rewards/leaderboard-confetti-lantu.lottie',
  size: Object.freeze({ width: 450, height: 450 }),
  position: Object.freeze({ x: '50%', y: '154px' }),
  attributes: Object.freeze({ autoplay: true, loop: true }),
});
