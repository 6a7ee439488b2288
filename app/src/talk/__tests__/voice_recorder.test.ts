import { formatRecordTime, toRecordInt } from '../voice_recorder';

describe('record times', () => {
  test.each([
    ['02:05:67', 126],
    ['00:10:49', 10],
    ['00:09:50', 10],
    ['00:00:49', 0],
    ['00:58:50', 59],
    ['01:00:00', 60],
  ])('toRecordInt(%s) is %i', (text, seconds) => {
    expect(toRecordInt(text)).toBe(seconds);
  });

  test.each([
    [0, '00:00:00'],
    [3_004, '00:03:00'],
    [9_999, '00:09:99'],
    [125_670, '02:05:67'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatRecordTime(ms)).toBe(text);
  });
});
