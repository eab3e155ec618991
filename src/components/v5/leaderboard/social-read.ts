// The small readers of the social replies: each takes what a field holds
// when it has the expected type, else a neutral value.
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
export const flag = (value: unknown): boolean => value === true;
export const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
export const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** Sets `key` on `target` only when `value` is defined (the record keeps the shape the server sent). */
export function keep<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

export const ifBoolean = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
export const ifNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
export const ifTextList = (value: unknown): string[] | undefined => (Array.isArray(value) ? textList(value) : undefined);
