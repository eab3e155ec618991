import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';

// Cancelled animations raise unhandled errors under happy-dom; tests don't need them.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    // a test may have replaced storage with one that refuses
  }
});
