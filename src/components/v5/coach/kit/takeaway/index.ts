// The key-points card of the line coach and the coach's reaction badge.
export { TeacherReactBadge, REACTION_HAPTIC_DELAY_MS, type TeacherReactBadgeProps } from './TeacherReactBadge';
export { TakeawayCard, type TakeawayCardProps, type TakeawayReplay } from './TakeawayCard';
export { TAKEAWAY_MAX, templateTakeawayLine, tidyTakeawayText } from './takeaway-line';
