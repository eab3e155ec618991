// LT_ICONS is the whole table: app code draws icons through LtIcon only, so
// that the table stays out of the first load (LtIcon loads it when needed).
export { LtIcon, loadLtIconTable, type LtIconProps } from './LtIcon';
export {
  LT_ICONS,
  type LtIconAttributes,
  type LtIconChild,
  type LtIconDrawing,
  type LtIconEntry,
  type LtIconWeight,
} from './lt-icons-data';
export { LT_FIRST_PAINT_ICONS, LT_ICON_SETS } from './lt-icons-first';
