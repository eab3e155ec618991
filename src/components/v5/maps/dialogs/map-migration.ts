// Copy of the map upgrade offer: the server moved the learner's map on (the
// same map with a new gate order, or another map) and offers to continue from
// a given gate. Pure; the sheet draws what this answers.
import type { MovieKavelaMigrationOffer } from '@/lib/movie-map';

export const MIGRATION_SHEET_TITLE = '地图已升级，一关学更透';
export const MIGRATION_CONFIRM_BUSY = '正在前往…';
export const MIGRATION_CONFIRM_SYNC = '接着学';
export const MIGRATION_CONFIRM_SWITCH = '去新地图';
export const MIGRATION_DISMISS = '暂不';
export const MIGRATION_KEEPS_PROGRESS = '接着学。原地图进度也会保留。';

export interface MigrationSheetCopy {
  /** "前往「map」，" for a move to another map; empty otherwise. */
  destination: string;
  /** "第 N 关", shown in bold; empty when the offer names no gate. */
  sequence: string;
  /** The text after the destination and the gate. */
  rest: string;
  confirm: string;
}

/** True unless the offer keeps the learner on the same map. */
export function isMigrationSwitch(offer: MovieKavelaMigrationOffer | null | undefined): boolean {
  return offer?.kind !== 'sync';
}

function gateNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 1 ? Math.floor(number) : null;
}

export function migrationSheetCopy(offer: MovieKavelaMigrationOffer | null | undefined, busy: boolean): MigrationSheetCopy {
  const switching = isMigrationSwitch(offer);
  const mapName = typeof offer?.targetMapName === 'string' ? offer.targetMapName.trim() : '';
  const gate = gateNumber(offer?.targetSequence);
  return {
    // A nameless target or gate would read "前往「」" or "第 null 关": that part is left out.
    destination: switching && mapName ? `前往「${mapName}」，` : '',
    sequence: gate !== null ? `第 ${gate} 关` : '',
    rest: MIGRATION_KEEPS_PROGRESS,
    confirm: busy ? MIGRATION_CONFIRM_BUSY : switching ? MIGRATION_CONFIRM_SWITCH : MIGRATION_CONFIRM_SYNC,
  };
}
