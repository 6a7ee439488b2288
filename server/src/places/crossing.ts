// When a fix makes a member arrive at or leave a place. A fix must be inside the radius, and
// sure of it (accuracy better than the radius), to arrive; it must be beyond the radius by a
// margin to leave, so that fixes wandering about the edge do not flap.

export const LEAVE_MARGIN_M = 50;
export const ALERT_GAP_MS = 10 * 60 * 1000;

export interface Circle {
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
}

export interface Fix {
  lat: number;
  lng: number;
  /** Metres; null when the phone did not say. */
  accuracy: number | null;
}

export interface Known {
  /** Where the member was last seen: true inside, false outside, null never seen. */
  inside: boolean | null;
  /** When the last alert for this member and place went out. */
  alertedAt: number | null;
  muted: boolean;
}

export interface Crossing {
  /** The member's new state, when this fix changes it. */
  inside?: boolean;
  /** The alert to send now, if any. */
  alert?: 'arrive' | 'leave';
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function crossing(place: Circle, fix: Fix, known: Known, now: number): Crossing {
  const distance = distanceM(place, fix);
  const arrives = distance <= place.radius && fix.accuracy !== null && fix.accuracy < place.radius;
  const leaves = distance > place.radius + LEAVE_MARGIN_M;
  // Someone first seen inside has arrived; first seen outside, they have not left anywhere.
  const event =
    arrives && known.inside !== true
      ? 'arrive'
      : leaves && known.inside !== false
        ? 'leave'
        : undefined;
  if (!event) return {};
  const inside = event === 'arrive';
  const due =
    !known.muted &&
    (event === 'arrive' || known.inside === true) &&
    (known.alertedAt === null || now - known.alertedAt >= ALERT_GAP_MS);
  return due ? { inside, alert: event } : { inside };
}
