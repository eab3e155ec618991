// The settlement's path and texts, shared by the classic gate settlement and
// the extra gate completions without either pulling in the other.
export const GATE_EXPERIENCE_PATH = '/api/v5/experience';
export const SETTLEMENT_FAILED_MESSAGE = '通关结算失败，请稍后再试。';
export const SETTLEMENT_MAP_STALE_NOTICE = '地图已更新，请从当前关继续。';
