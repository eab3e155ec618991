// The member's social record through a client that loads with its first
// read: the app's first load carries none of the social client. Once loaded,
// a read starts at once. A client that cannot be fetched reads as no record,
// which the caller retries.
import type { SocialMe } from './social-client';

type SocialClient = typeof import('./social-client');

let loaded: SocialClient | null = null;

export function loadSocialMe(): Promise<SocialMe | null> {
  if (loaded) return loaded.fetchSocialMe();
  return import('./social-client').then(
    (client) => {
      loaded = client;
      return client.fetchSocialMe();
    },
    () => null,
  );
}
