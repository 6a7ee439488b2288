/*
 * Checks `over` at half, full and zero opacity; half black on white gives 127.5 per channel,
 * rounded to hex 80.
 */
import { over, withOpacity } from '../color';
import { palette } from '../palette';

describe('over', () => {
  test.each([
    [withOpacity(palette.black, 0.5), palette.white, '#808080'],
    [withOpacity(palette.red, 1), palette.white, palette.red],
    [withOpacity(palette.red, 0), '#FFC107', '#FFC107'],
  ])('%s over %s is %s', (top, under, seen) => {
    expect(over(top, under)).toBe(seen);
  });
});
