/*
 * Pins how `toStatus` maps answers: "denied" becomes "blocked" only when `canAskAgain` is false,
 * and an unknown status becomes "undetermined".
 */
import { toStatus } from '../shared';

test.each([
  [{ status: 'granted' }, 'granted'],
  [{ status: 'denied' }, 'denied'],
  [{ status: 'denied', canAskAgain: true }, 'denied'],
  [{ status: 'denied', canAskAgain: false }, 'blocked'],
  [{ status: 'restricted' }, 'restricted'],
  [{ status: 'whatever' }, 'undetermined'],
])('%o is %s', (answer, status) => {
  expect(toStatus(answer)).toBe(status);
});
