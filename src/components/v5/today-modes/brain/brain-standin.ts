// Stand-in for the 3-D brain module until the brain view lands: mounting
// always fails the way a device without WebGL2 does, so row 思维 shows no
// brain and the rest of the board runs.
import type { MountBrain } from './brain-handle';

export class BrainUnavailableError extends Error {
  constructor(message = '此设备不支持 WebGL2') {
    super(message);
    this.name = 'BrainUnavailableError';
  }
}

export const mountBrain: MountBrain = () => Promise.reject(new BrainUnavailableError());
