// What the update path keeps of places between fixes, and how a member's fixes are weighed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';
import type { WatchedPlace } from '../src/db/places';
import { disabledImAdmin } from '../src/im/im-admin';
import { KEEP_PLACES_MS, placeAlerts } from '../src/places/alerts';

const HOME = { lat: 40, lng: 116 };
const inside = { lat: 40.0005, lng: 116, accuracy: 20 };
const away = { lat: 40.01, lng: 116, accuracy: 20 };
const T = 1_800_000_000_000;

/** One place of a relative's, fakes for the tables and the IM admin, and what they were asked. */
function setup(
  options: { loads?: () => Promise<void>; stored?: boolean; mutedFromLoad?: number } = {},
) {
  const asked = { loads: 0, moves: [] as boolean[], sent: [] as string[], errors: [] as string[] };
  let stored: number | null = null;
  const place = (): WatchedPlace => ({
    mover: '13800000001',
    moverId: 1,
    moverNickname: '妈妈',
    placeId: 7,
    owner: '13800000002',
    name: '家',
    ...HOME,
    radius: 200,
    inside: stored,
    alertedAt: null,
    muted: options.mutedFromLoad !== undefined && asked.loads >= options.mutedFromLoad,
  });
  const tables = {
    places: {
      watchedBy: async () => {
        asked.loads++;
        await options.loads?.();
        return [place()];
      },
    },
    placePresence: {
      move: async (_place: number, _member: number, inside: boolean, alertAt: number | null) => {
        asked.moves.push(inside);
        if (options.stored === false) return undefined;
        stored = inside ? 1 : 0;
        return { alertedAt: alertAt };
      },
    },
  } as unknown as Parameters<typeof placeAlerts>[0];
  const imAdmin = {
    ...disabledImAdmin,
    sendChat: async (to: string, body: string) => void asked.sent.push(`${to}: ${body}`),
  };
  const log = { error: (_: unknown, msg: string) => asked.errors.push(msg) };
  const alerts = placeAlerts(tables, imAdmin, log as unknown as FastifyBaseLogger);
  return { alerts, asked };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('place alerts on the update path', () => {
  test('places are read once per 30 s, and again after a change', async () => {
    const { alerts, asked } = setup();
    alerts.seen('13800000001', away, T);
    await settle();
    alerts.seen('13800000001', away, T + 1000);
    await settle();
    assert.equal(asked.loads, 1);
    alerts.forget();
    alerts.seen('13800000001', away, T + 2000);
    await settle();
    assert.equal(asked.loads, 2);
    alerts.seen('13800000001', away, T + 2000 + KEEP_PLACES_MS);
    await settle();
    assert.equal(asked.loads, 3);
    // First seen outside: noted once, kept, told to nobody.
    assert.deepEqual(asked.moves, [false]);
    assert.deepEqual(asked.sent, []);
    await alerts.close();
  });

  test('fixes that come while one is weighed collapse to the latest', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { alerts, asked } = setup({ loads: () => held });
    alerts.seen('13800000001', away, T);
    alerts.seen('13800000001', inside, T + 1000); // replaced by the next before its turn
    alerts.seen('13800000001', away, T + 2000);
    release();
    await settle();
    assert.deepEqual(asked.moves, [false]);
    alerts.seen('13800000001', inside, T + 3000);
    await alerts.close();
    assert.deepEqual(asked.moves, [false, true]);
    assert.deepEqual(asked.sent, ['13800000002: 妈妈 到达 家 16:00']);
    assert.deepEqual(asked.errors, []);
  });

  test('a mute made through another process holds at once, though this one keeps its places', async () => {
    const { alerts, asked } = setup({ mutedFromLoad: 2 });
    alerts.seen('13800000001', away, T);
    await settle();
    // Muted elsewhere now; within the 30 s this process still keeps the place unmuted.
    alerts.seen('13800000001', inside, T + 1000);
    await alerts.close();
    assert.deepEqual(asked.moves, [false, true]);
    assert.equal(asked.loads, 2, 'read again before the alert');
    assert.deepEqual(asked.sent, []);
  });

  test('a crossing another process noted already is not told again', async () => {
    const { alerts, asked } = setup({ stored: false });
    alerts.seen('13800000001', inside, T);
    await alerts.close();
    assert.deepEqual(asked.moves, [true]);
    assert.deepEqual(asked.sent, []);
  });
});
