// The module's seeded generator is the feel layer's Mulberry32, one copy.
export { createMulberry32 as mulberry32 } from '@/lib/feel';
