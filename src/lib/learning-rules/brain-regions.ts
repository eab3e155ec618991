// The brain regions of the brain view, each on its input, hub or output channel.

export type BrainRegionChannel = 'input' | 'hub' | 'output';

export interface BrainRegion {
  id: string;
  channel: BrainRegionChannel;
}

/** The brain view's regions; their order is the region index everywhere. */
export const REGIONS: readonly BrainRegion[] = Object.freeze(
  (
    [
      ['broca', 'output'],
      ['wernicke', 'input'],
      ['auditory', 'input'],
      ['motor', 'output'],
      ['smg', 'hub'],
      ['angular', 'hub'],
      ['vwfa', 'input'],
      ['visual', 'input'],
      ['dlpfc', 'hub'],
      ['atl', 'hub'],
      ['prosody', 'input'],
      ['hippocampus', 'hub'],
      ['striatum', 'output'],
      ['cerebellum', 'output'],
    ] as const
  ).map(([id, channel]) => Object.freeze({ id, channel })),
);
