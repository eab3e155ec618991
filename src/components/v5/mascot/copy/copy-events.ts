// Copy events: impressions of a line of copy, announced on the window as
// "v5_copy_event" for the shell or an analytics observer. Never fails its caller.
export const V5_COPY_EVENT = 'v5_copy_event';

export function trackV5CopyEvent(eventName: string, fields: Record<string, unknown> = {}): void {
  try {
    if (typeof window === 'undefined') return;
    const detail = { event_name: eventName, event_at: new Date().toISOString(), ...fields };
    window.dispatchEvent(new CustomEvent(V5_COPY_EVENT, { detail }));
  } catch {
    // nobody to tell
  }
}
