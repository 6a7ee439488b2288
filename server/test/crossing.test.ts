// When a relative's fix counts as arriving at or leaving a place, and when that is told.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ALERT_GAP_MS, crossing, distanceM, type Crossing } from '../src/places/crossing';

const place = { lat: 30, lng: 120, radius: 200 };
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/** A fix this many metres north of the place's centre. */
const north = (metres: number, accuracy: number | null) => ({
  lat: place.lat + metres / METRES_PER_DEGREE,
  lng: place.lng,
  accuracy,
});
const now = 1_800_000_000_000;
const MIN = 60_000;

describe('arriving at and leaving a place', () => {
  test('distances', () => {
    assert.ok(Math.abs(distanceM(place, north(250, null)) - 250) < 0.01);
    // Beijing to Shanghai, about 1,067 km.
    const km = distanceM({ lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }) / 1000;
    assert.ok(km > 1060 && km < 1075, String(km));
  });

  // [case, metres from the centre, accuracy, last seen inside, minutes since the last alert, muted, outcome]
  const cases: [string, number, number | null, boolean | null, number | null, boolean, Crossing][] =
    [
      ['inside and sure of it', 150, 20, false, null, false, { inside: true, alert: 'arrive' }],
      ['first seen inside', 150, 20, null, null, false, { inside: true, alert: 'arrive' }],
      [
        'accuracy just better than the radius',
        150,
        199,
        false,
        null,
        false,
        { inside: true, alert: 'arrive' },
      ],
      ['accuracy as large as the radius', 150, 200, false, null, false, {}],
      ['no accuracy given', 150, null, false, null, false, {}],
      ['just inside the edge', 199.9, 10, false, null, false, { inside: true, alert: 'arrive' }],
      ['already inside', 50, 10, true, null, false, {}],
      ['just past the edge, was inside', 230, 10, true, null, false, {}],
      ['just past the edge, was outside', 230, 10, false, null, false, {}],
      ['just inside the margin', 249.9, 10, true, null, false, {}],
      ['beyond the margin', 260, 10, true, null, false, { inside: false, alert: 'leave' }],
      ['beyond the margin, unsure', 260, 900, true, null, false, { inside: false, alert: 'leave' }],
      ['first seen outside', 260, 10, null, null, false, { inside: false }],
      ['far and already outside', 5000, 10, false, null, false, {}],
      ['arriving 9 minutes after an alert', 150, 20, false, 9, false, { inside: true }],
      [
        'arriving 10 minutes after an alert',
        150,
        20,
        false,
        10,
        false,
        { inside: true, alert: 'arrive' },
      ],
      ['leaving 5 minutes after an alert', 300, 20, true, 5, false, { inside: false }],
      [
        'leaving an hour after an alert',
        300,
        20,
        true,
        60,
        false,
        { inside: false, alert: 'leave' },
      ],
      ['arriving, muted', 150, 20, false, null, true, { inside: true }],
      ['leaving, muted', 300, 20, true, null, true, { inside: false }],
    ];
  for (const [name, metres, accuracy, inside, minutesAgo, muted, outcome] of cases) {
    test(name, () => {
      const alertedAt = minutesAgo === null ? null : now - minutesAgo * MIN;
      assert.deepEqual(
        crossing(place, north(metres, accuracy), { inside, alertedAt, muted }, now),
        outcome,
      );
    });
  }

  test('fixes wandering about the edge give one arrival', () => {
    let known = { inside: null as boolean | null, alertedAt: null as number | null, muted: false };
    const alerts: string[] = [];
    [150, 210, 190, 240, 180, 249, 100].forEach((metres, i) => {
      const at = now + i * ALERT_GAP_MS;
      const { inside, alert } = crossing(place, north(metres, 15), known, at);
      if (alert) alerts.push(alert);
      known = { ...known, inside: inside ?? known.inside, alertedAt: alert ? at : known.alertedAt };
    });
    assert.deepEqual(alerts, ['arrive']);
  });
});
