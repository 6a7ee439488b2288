import type { FastifyBaseLogger } from 'fastify';
import type { Tables } from '../db/tables';
import type { ImAdmin } from '../im/im-admin';
import { crossing, type Fix } from './crossing';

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

  async function weigh(mobile: string, fix: Fix, now: number) {
    for (const place of await tables.places.watchedBy(mobile)) {
      const known = {
        inside: place.inside === null ? null : place.inside === 1,
        alertedAt: place.alertedAt,
        muted: place.muted,
      };
      const { inside, alert } = crossing(place, fix, known, now);
      if (inside === undefined) continue;
      const changed = await tables.placePresence.move(
        place.placeId,
        place.moverId,
        inside,
        alert ? now : null,
      );
      if (changed && alert)
        send(place.owner, alertText(place.moverNickname || place.mover, alert, place.name, now));
    }
  }

  // A member's fixes are weighed in the order they came, each after the last one's changes.
  const weighing = new Map<string, Promise<void>>();
  return {
    seen(mobile, fix, now) {
      const next = (weighing.get(mobile) ?? Promise.resolve())
        .then(() => weigh(mobile, fix, now))
        .catch((err: unknown) => log.error({ err }, 'a fix was not weighed against places'));
      weighing.set(mobile, next);
      void next.then(() => {
        if (weighing.get(mobile) === next) weighing.delete(mobile);
      });
    },
  };
}
