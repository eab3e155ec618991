// The upload sheet's texts for sizes, durations, speeds and time left.

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;
const MEBIBYTE = 1_048_576;

function isPositive(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** "980 B", "1.5 GB": divided by 1024 while a larger unit is left; bytes whole, the rest with one decimal. */
export function formatUploadBytes(bytes: number): string {
  if (!isPositive(bytes)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? Math.round(value) : value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

/** A video's length: "45秒", "2分钟", "1分30秒"; "时长待识别" when it is unknown. */
export function formatUploadDuration(seconds: number): string {
  if (!isPositive(seconds)) return '时长待识别';
  const total = Math.max(1, Math.round(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  if (minutes === 0) return `${rest}秒`;
  return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`;
}

/** "1.5 MB/s" from one mebibyte a second on, else whole kilobytes (at least 1); "—" without a speed. */
export function formatUploadSpeed(bytesPerSecond: number): string {
  if (!isPositive(bytesPerSecond)) return '—';
  if (bytesPerSecond >= MEBIBYTE) return `${(bytesPerSecond / MEBIBYTE).toFixed(1)} MB/s`;
  return `${Math.max(1, Math.round(bytesPerSecond / 1024))} KB/s`;
}

/** Time left: "40秒", "1分30秒", "2分钟", "1时2分"; "计算中" while it cannot be told. */
export function formatUploadEta(seconds: number | null | undefined): string {
  if (!isPositive(seconds)) return '计算中';
  const total = Math.round(seconds);
  if (total < 60) return `${total}秒`;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  if (minutes < 60) return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`;
  return `${Math.floor(minutes / 60)}时${minutes % 60}分`;
}
