// The audio-thread half of a live roleplay capture: a processor that mixes
// its first input down to mono and posts each render block to the page. Its
// source travels as text and loads from a temporary blob address, once per
// audio context.

export const ROLEPLAY_CAPTURE_PROCESSOR = 'lantu-roleplay-capture';

/** Runs in the audio worklet's own scope, which has AudioWorkletProcessor and registerProcessor. */
export const ROLEPLAY_CAPTURE_PROCESSOR_SOURCE = `
class RoleplayCapture extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    const channels = input ? input.length : 0;
    if (channels > 0) {
      const frames = input[0].length;
      const mono = new Float32Array(frames);
      for (let channel = 0; channel < channels; channel += 1) {
        const data = input[channel];
        for (let frame = 0; frame < frames; frame += 1) mono[frame] += data[frame];
      }
      if (channels > 1) for (let frame = 0; frame < frames; frame += 1) mono[frame] /= channels;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}
registerProcessor(${JSON.stringify(ROLEPLAY_CAPTURE_PROCESSOR)}, RoleplayCapture);
`;

const loadedContexts = new WeakSet<BaseAudioContext>();
// A load still running is shared: registering the name twice would fail the second one.
const pendingLoads = new WeakMap<BaseAudioContext, Promise<void>>();

async function addCaptureModule(context: BaseAudioContext): Promise<void> {
  const address = URL.createObjectURL(new Blob([ROLEPLAY_CAPTURE_PROCESSOR_SOURCE], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(address);
    loadedContexts.add(context);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** Loads the capture processor into the context unless it already is; the blob address is revoked right after. */
export function loadRoleplayCaptureProcessor(context: BaseAudioContext): Promise<void> {
  if (loadedContexts.has(context)) return Promise.resolve();
  const pending = pendingLoads.get(context);
  if (pending) return pending;
  // Settles after the entry is stored, so a failed load is forgotten and the next capture tries again.
  const load = addCaptureModule(context).finally(() => pendingLoads.delete(context));
  pendingLoads.set(context, load);
  return load;
}
