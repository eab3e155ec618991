// The whole table (lt-icons-data) loads on demand: app code draws icons through
// LtIcon only, which loads it when needed, so only its types are here.
export { LtIcon, loadLtIconTable, type LtIconProps } from './LtIcon';
export type { LtIconAttributes, LtIconChild, LtIconDrawing, LtIconEntry, LtIconWeight } from './lt-icons-data';
export { LT_FIRST_PAINT_ICONS, LT_ICON_SETS } from './lt-icons-first';
