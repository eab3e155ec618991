import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { loadShippedFeelCodebook } from '@/lib/feel/codebook';
import { refuseNetwork, takeRefusedRequests } from '../kit/stub-fetch';

// Cancelled animations raise unhandled errors under happy-dom; tests don't need them.
MotionGlobalConfig.skipAnimations = true;

// The app fetches the feel codebook on demand; unit tests read it synchronously.
await loadShippedFeelCodebook();

// No unit test reaches the network: a request no test stubbed fails that test.
refuseNetwork();

afterEach(() => {
  cleanup();
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    // a test may have replaced storage with one that refuses
  }
  const refused = takeRefusedRequests();
  if (refused.length > 0) throw new Error(`a request reached for the network: ${refused.join(', ')}`);
});
