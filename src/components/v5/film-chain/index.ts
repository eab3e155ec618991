// The film chain's pieces over the map: its cards, strip and dial, its tour and
// the film switch sheet over the film shelf.
export {};
