export { LtIcon, type LtIconProps } from './LtIcon';
export {
  LT_ICONS,
  type LtIconAttributes,
  type LtIconChild,
  type LtIconDrawing,
  type LtIconEntry,
  type LtIconWeight,
} from './lt-icons-data';
