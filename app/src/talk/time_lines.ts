import type { Message } from '../model/message';

/** Messages further apart than this get a time line between them. */
export const TIME_LINE_GAP_MS = 5 * 60_000;

const two = (n: number) => String(n).padStart(2, '0');

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "14:05" today, "昨天 14:05", "12月30日 14:05" this year, "2025年12月30日 14:05" before. */
export function timeLabel(time: number, now: number): string {
  const date = new Date(time);
  const today = new Date(now);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const days = Math.round((startOfDay(today) - startOfDay(date)) / 86_400_000);
  if (days <= 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  if (date.getFullYear() === today.getFullYear()) return `${day} ${clock}`;
  return `${date.getFullYear()}年${day} ${clock}`;
}

/**
 * The time line drawn above each message, by position: above the first and above every message
 * more than five minutes after the one before it. Messages without a time get none.
 */
export function timeLines(messages: readonly Message[], now: number): (string | undefined)[] {
  let previous: number | undefined;
  return messages.map((message) => {
    const time = message.createTime;
    if (time === undefined) return undefined;
    const line = previous === undefined || time - previous > TIME_LINE_GAP_MS;
    previous = time;
    return line ? timeLabel(time, now) : undefined;
  });
}
