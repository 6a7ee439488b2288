/*
 * Checks the colour used when no theme index is given.
 */
import { themeColorAt } from '../util/theme_util';

test('default theme', () => {
  expect(themeColorAt(undefined)).toBe('#FF5252');
});
