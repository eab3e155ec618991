import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { loadShippedFeelCodebook } from '@/lib/feel/codebook';

// Cancelled animations raise unhandled errors under happy-dom; tests don't need them.
MotionGlobalConfig.skipAnimations = true;

// The app fetches the feel codebook on demand; unit tests read it synchronously.
await loadShippedFeelCodebook();

afterEach(() => {
  cleanup();
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    // a test may have replaced storage with one that refuses
  }
});
