/** A size on the device as people read it: bytes, then KB, MB and GB of 1024 each, as the 15 MB limit. */
import { formatNumber } from '../../core/values';

const units = ['KB', 'MB', 'GB', 'TB'] as const;

export function byteSize(bytes: number): string {
  if (bytes < 1024) return `${formatNumber(bytes, 0)} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // Whole kilobytes are precise enough; larger units keep one decimal (2.4 MB).
  return `${formatNumber(value, unit === 0 ? 0 : 1)} ${units[unit]}`;
}
