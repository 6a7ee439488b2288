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

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** What the fix says: surely inside, surely outside, or neither (about the edge). */
function side(place: Circle, fix: Fix): boolean | undefined {
  // No path between two points is shorter than their difference in latitude: most fixes are
  // that far beyond the margin, and need no more.
  const atLeast = Math.abs(fix.lat - place.lat) * METRES_PER_DEGREE;
  if (atLeast > place.radius + LEAVE_MARGIN_M) return false;
  const distance = distanceM(place, fix);
  if (distance <= place.radius && fix.accuracy !== null && fix.accuracy < place.radius) return true;
  return distance > place.radius + LEAVE_MARGIN_M ? false : undefined;
}

/** Whether the fix changes where the member is known to be; the common answer is no. */
export function moves(place: Circle, fix: Fix, inside: boolean | null): boolean {
  const seen = side(place, fix);
  return seen !== undefined && seen !== inside;
}

export function crossing(place: Circle, fix: Fix, known: Known, now: number): Crossing {
  const inside = side(place, fix);
  if (inside === undefined || inside === known.inside) return {};
  // Someone first seen inside has arrived; first seen outside, they have not left anywhere.
  const event = inside ? 'arrive' : 'leave';
  const due =
    !known.muted &&
    (inside || known.inside === true) &&
    (known.alertedAt === null || now - known.alertedAt >= ALERT_GAP_MS);
  return due ? { inside, alert: event } : { inside };
}
