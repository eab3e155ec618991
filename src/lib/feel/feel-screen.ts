// Which screen a feel moment plays on, read from page markers: the
// between-question interstitial ("data-between"), the simple settlement
// ("data-settle2"), the film-chain challenge's screens ("data-cv2-screen") and
// the classic answer card (".is-answer-page").
export function resolveFeelScreen(doc: Document | null | undefined = typeof document !== 'undefined' ? document : undefined): string {
  if (!doc) return 'v-other';
  if (doc.querySelector('[data-between]')) return 'v-inter';
  if (doc.querySelector('[data-settle2]')) return 'v-gate';
  const challengeScreens = doc.querySelectorAll('[data-cv2-screen]');
  if (challengeScreens.length > 0) {
    return challengeScreens[challengeScreens.length - 1].getAttribute('data-cv2-screen') || 'v-other';
  }
  if (doc.querySelector('.is-answer-page')) return 'v-card';
  return 'v-other';
}
