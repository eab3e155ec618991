// Creates the gate capsule with the 3-D code fetched on demand: three and the
// shaders load only when the stage or a sheet first asks for them. When that
// code cannot load, the capsule is the projecting fallback.
import { createFallbackCapsule, type CapsuleOptions, type Cv2Capsule } from './capsule-model';

type CapsuleCode = typeof import('./capsule-gl');

let code: Promise<CapsuleCode> | null = null;

/** Starts fetching the 3-D code (once); the stage calls it after its first paint. */
export function preloadCapsuleCode(): Promise<CapsuleCode> {
  code ??= import('./capsule-gl').catch((error: unknown) => {
    code = null;
    throw error;
  });
  return code;
}

export async function loadCv2Capsule(canvas: HTMLCanvasElement, chalk: string, sunken: string, options: CapsuleOptions = {}): Promise<Cv2Capsule> {
  try {
    const { createCv2Capsule } = await preloadCapsuleCode();
    return createCv2Capsule(canvas, chalk, sunken, options);
  } catch {
    return createFallbackCapsule(canvas);
  }
}
