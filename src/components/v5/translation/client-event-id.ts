// The one maker of discovery event ids lives beside the discovery records, where the guest snapshot needs it too.
export { createWordCardDiscoveryClientEventId } from '@/lib/tarnhold';
