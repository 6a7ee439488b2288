/*
 * Checks the distance and ring functions against figures around one fixed point.
 */
import { circleRing, distanceMetres } from '../geometry';

const TIANANMEN = { latitude: 39.9087, longitude: 116.3975 };

test.each([
  ['the same point', TIANANMEN, 0],
  ['one thousandth of a degree north', { latitude: 39.9097, longitude: 116.3975 }, 111.2],
  ['Shanghai', { latitude: 31.2304, longitude: 121.4737 }, 1_067_000],
])('the distance to %s', (_, point, metres) => {
  // Minus four digits accept an error under 5,000 m, zero digits one under 0.5 m.
  expect(distanceMetres(TIANANMEN, point)).toBeCloseTo(metres, metres > 1e5 ? -4 : 0);
});

test('a circle ring is closed and every point lies at the radius', () => {
  const ring = circleRing(TIANANMEN, 300, 12);
  expect(ring[0]).toEqual(ring[ring.length - 1]);
  // Minus one digit leaves 5 m of play around the 300 m.
  for (const point of ring) expect(distanceMetres(TIANANMEN, point)).toBeCloseTo(300, -1);
});
