// The day close, loaded on demand by the settlement of a gate cleared first
// that day: a module of its own, so the film chain's first load never carries it.
export { DayCloseHost } from '@/components/v5/challenge-v2';
