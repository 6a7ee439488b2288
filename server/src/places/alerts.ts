import type { FastifyBaseLogger } from 'fastify';
import type { WatchedPlace } from '../db/places';
import type { Tables } from '../db/tables';
import type { ImAdmin } from '../im/im-admin';
import { ALERT_GAP_MS, crossing, moves, type Fix } from './crossing';

const clockTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The alert's text, e.g. "妈妈 到达 家 14:05" (the time in China). */
export function alertText(who: string, event: 'arrive' | 'leave', place: string, at: number) {
  return `${who} ${event === 'arrive' ? '到达' : '离开'} ${place} ${clockTime.format(at)}`;
}

export interface PlaceAlerts {
  /** Weighs a member's stored fix against their relatives' places; never waits, never throws. */
  seen(mobile: string, fix: Fix, now: number): void;
  /** Places, mutes, sharing or relations changed: what is kept of them is read again. */
  forget(): void;
  /** Stops weighing; waits for the weighing under way. */
  close(): Promise<void>;
}

/**
 * What this process keeps of a member's relatives' places, and of the member there, so that a
 * fix costs no query. Changes made here drop it at once; those made by other processes are seen
 * when it is read again, after this long.
 */
export const KEEP_PLACES_MS = 30_000;
/** Members whose places are kept at most; beyond, the longest kept are dropped. */
const KEPT_MEMBERS = 100_000;

interface Kept {
  readAt: number;
  places: WatchedPlace[];
}

/** Tells a place's owner, as the IM admin, when a relative arrives there or leaves. */
export function placeAlerts(
  tables: Pick<Tables, 'places' | 'placePresence'>,
  imAdmin: ImAdmin,
  log: FastifyBaseLogger,
): PlaceAlerts {
  // One alert at a time: each opens its own admin session.
  let sending = Promise.resolve();
  const send = (to: string, body: string) => {
    sending = sending.then(() =>
      imAdmin
        .sendChat(to, body)
        .catch((err: unknown) => log.error({ err }, 'a place alert was lost')),
    );
  };

  const kept = new Map<string, Kept>();
  let generation = 0;
  async function placesOf(mobile: string, now: number): Promise<WatchedPlace[]> {
    const known = kept.get(mobile);
    if (known && now - known.readAt < KEEP_PLACES_MS) return known.places;
    const started = generation;
    const places = await tables.places.watchedBy(mobile);
    // Read before a change made meanwhile: good for this fix, not to keep.
    if (started === generation) {
      kept.delete(mobile);
      kept.set(mobile, { readAt: now, places });
      if (kept.size > KEPT_MEMBERS) kept.delete(kept.keys().next().value!);
    }
    return places;
  }

  const crossingOf = (place: WatchedPlace, fix: Fix, now: number) =>
    crossing(
      place,
      fix,
      {
        inside: place.inside === null ? null : place.inside === 1,
        alertedAt: place.alertedAt,
        muted: place.muted,
      },
      now,
    );

  // Alerts are rare: before one goes, the places are read again, so that what another process
  // changed since this one read them (a mute, a pause, a place or a relative removed) holds.
  async function tell(mobile: string, placeId: number, event: 'arrive' | 'leave', now: number) {
    const place = (await tables.places.watchedBy(mobile)).find((p) => p.placeId === placeId);
    if (!place || place.muted) {
      kept.delete(mobile);
      return;
    }
    send(place.owner, alertText(place.moverNickname || place.mover, event, place.name, now));
  }

  async function weigh(mobile: string, fix: Fix, now: number) {
    for (const place of await placesOf(mobile, now)) {
      const { inside, alert } = crossingOf(place, fix, now);
      if (inside === undefined) continue;
      const stored = await tables.placePresence.move(
        place.placeId,
        place.moverId,
        inside,
        alert ? now : null,
        now - ALERT_GAP_MS,
      );
      // Where the write changed nothing, another process had noted the same already.
      place.inside = inside ? 1 : 0;
      if (!stored) continue;
      place.alertedAt = stored.alertedAt;
      if (alert && stored.alertedAt === now) await tell(mobile, place.placeId, alert, now);
    }
  }

  // A member's fixes are weighed one at a time, each after the last one's changes. One that
  // comes while another is weighed waits; a newer one replaces it, so a member who uploads
  // faster than fixes are weighed costs one weighing at a time, on their latest fix.
  const waiting = new Map<string, { fix: Fix; now: number }>();
  const active = new Map<string, Promise<void>>();
  let closed = false;
  async function drain(mobile: string) {
    for (let next = waiting.get(mobile); next && !closed; next = waiting.get(mobile)) {
      waiting.delete(mobile);
      await weigh(mobile, next.fix, next.now).catch((err: unknown) => {
        if (!closed) log.error({ err }, 'a fix was not weighed against places');
      });
    }
    active.delete(mobile);
  }
  return {
    seen(mobile, fix, now) {
      if (closed) return;
      // Most fixes change nothing: those are told apart here, without a promise.
      const known = kept.get(mobile);
      if (
        known &&
        now - known.readAt < KEEP_PLACES_MS &&
        !active.has(mobile) &&
        known.places.every(
          (place) => !moves(place, fix, place.inside === null ? null : place.inside === 1),
        )
      )
        return;
      waiting.set(mobile, { fix, now });
      if (!active.has(mobile)) active.set(mobile, drain(mobile));
    },
    forget() {
      generation++;
      kept.clear();
    },
    // Alerts on their way are the IM admin's to end (its close stops its sessions).
    async close() {
      closed = true;
      await Promise.all(active.values());
    },
  };
}
