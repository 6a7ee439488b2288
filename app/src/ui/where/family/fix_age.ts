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

const two = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** A time to come: "今天 18:20", "明天 09:05", "6月20日 09:05". */
export function comingLabel(time: number, now: number): string {
  const date = new Date(time);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const days = Math.round((dayOf(date) - dayOf(new Date(now))) / 86_400_000);
  if (days <= 0) return `今天 ${clock}`;
  if (days === 1) return `明天 ${clock}`;
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}

/** "350米", "1.2公里". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`;
}
