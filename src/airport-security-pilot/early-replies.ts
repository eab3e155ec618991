// The page's head starts GET "/api/course", and after its reply GET
// "/api/session", while the word-card and feedback scripts still download:
// the module runs only after them, and on a slow link the two round trips
// would otherwise wait for the last script byte. The course client takes each
// started reply once, by path, through its fetch; anything else, a second
// call, or a start the head gave up on (`null`) goes to the network as usual.
import type { AirportFetch } from './request';

/** What the head script leaves on `window.airportEarlyReplies`. */
export type AirportEarlyReplies = Partial<Record<string, Promise<Response | null>>>;

declare global {
  interface Window {
    airportEarlyReplies?: AirportEarlyReplies;
  }
}

export function earlyReplyFetch(early: AirportEarlyReplies | undefined, fetch: AirportFetch): AirportFetch {
  const waiting = new Map(Object.entries(early ?? {}));
  return async (input, init) => {
    const started = (init.method ?? 'GET') === 'GET' ? waiting.get(input) : undefined;
    if (!started) return fetch(input, init);
    waiting.delete(input);
    return (await started) ?? fetch(input, init);
  };
}
