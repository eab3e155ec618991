// Whether the film-chain challenge takes part in what the game app shows.
// Until the film-chain challenge itself is in the app it owns no attempt and
// never draws the map as its film-map layer, so the home map stays the
// classic ladder.
import { useChallengeV2 } from "./challenge-v2-flags";

export interface ChallengeV2Ownership {
  /** Challenge 2.0 is switched on for the map. */
  on: boolean;
  /** It owns the running attempt. */
  owns: boolean;
  /** The map is drawn as a film-map layer. */
  layer: boolean;
}

export function useChallengeV2Owns(challenge: unknown, currentMap: unknown): ChallengeV2Ownership {
  const enabled = useChallengeV2();
  void challenge;
  return { on: enabled && currentMap != null, owns: false, layer: false };
}
