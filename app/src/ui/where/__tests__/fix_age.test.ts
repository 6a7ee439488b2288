/*
 * Checks how the age of a fix, a coming time and a distance are worded, at the values where the
 * wording changes.
 */
import { comingLabel, distanceText, fixAge, isStale } from '../family/fix_age';

// Local times, as the member's phone shows them.
const NOW = new Date(2026, 5, 15, 9, 30).getTime();
/**
 * Months count from 0 in `Date`, so 5 is June, the 6月 expected below.
 */
const at = (day: number, hour: number, minute: number) =>
  new Date(2026, 5, day, hour, minute).getTime();

// Minutes are rounded down: 5 minutes 30 seconds reads as five. A fix at 09:29 the day before is
// 24 hours and one minute old, so it is stale although still 昨天.
test.each([
  ['a fix of this instant', NOW, '刚刚', false],
  ['59 seconds', NOW - 59_000, '刚刚', false],
  ['one minute', NOW - 60_000, '1分钟前', false],
  ['five minutes', NOW - 5 * 60_000 - 30_000, '5分钟前', false],
  ['59 minutes', NOW - 59 * 60_000, '59分钟前', false],
  ['earlier today', at(15, 7, 5), '07:05', false],
  ['yesterday evening', at(14, 18, 20), '昨天 18:20', false],
  ['just over a day', at(14, 9, 29), '昨天 09:29', true],
  ['last week', at(8, 18, 20), '6月8日 18:20', true],
])('%s', (_, time, text, stale) => {
  expect([fixAge(time, NOW), isStale(time, NOW)]).toEqual([text, stale]);
});

test.each([
  ['later today', at(15, 18, 20), '今天 18:20'],
  ['tomorrow morning', at(16, 9, 5), '明天 09:05'],
  ['in five days', at(20, 9, 5), '6月20日 09:05'],
])('a time to come, %s: %s', (_, time, text) => {
  expect(comingLabel(time, NOW)).toBe(text);
});

// Metres are rounded to whole numbers; from 1000 on, kilometres take one decimal, so 12,345 m
// reads 12.3公里.
test.each([
  [0, '0米'],
  [349.6, '350米'],
  [999, '999米'],
  [1000, '1.0公里'],
  [12_345, '12.3公里'],
])('%d m reads %s', (metres, text) => {
  expect(distanceText(metres)).toBe(text);
});
