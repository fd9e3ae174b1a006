// Byte counts in units of 1024, with the unit names of the message catalogue.
export type Translate = (key: string, params?: Record<string, string | number>) => string;

export const BYTE_UNIT_KEYS = ['B', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'] as const;

export function formatByteSize(bytes: number, translate: Translate): string {
  if (bytes < 1024) return `${Math.round(bytes)} ${translate(BYTE_UNIT_KEYS[0])}`;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNIT_KEYS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${translate(BYTE_UNIT_KEYS[unit])}`;
}
