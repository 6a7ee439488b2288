import { timeLabel } from '../../../talk/time_lines';

/** A fix older than this is drawn faded. */
export const STALE_AFTER_MS = 24 * 60 * 60_000;

/** How old a fix is: "刚刚", "5分钟前", then the time as chat time lines write it ("昨天 18:20"). */
export function fixAge(time: number, now: number): string {
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  return timeLabel(time, now);
}

export const isStale = (time: number, now: number) => now - time > STALE_AFTER_MS;

/** "350米", "1.2公里". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`;
}
