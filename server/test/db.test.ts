import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/db';
import { openTables } from '../src/db/tables';
import { newImCredential } from '../src/im/im-admin';
import { ALERT_GAP_MS } from '../src/places/crossing';
import { loadSettings } from '../src/settings';
import { backends, baseEnv } from './helpers';

for (const backend of backends) {
  describe(`prepared statements on ${backend.name}`, () => {
    test('values bind by name; a statement that fails among others run together fails alone', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'pellora-db-'));
      const env = { ...baseEnv(dir), ...(await backend.freshEnv()) };
      const db = await openDatabase(loadSettings(env));
      try {
        const member = await db.kysely
          .insertInto('members')
          .values({
            mobile: '13800000001',
            nick_name: null,
            x: null,
            y: null,
            located_at: null,
            created_at: 1,
            updated_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const open = db.prepare(
          'test_open_session',
          ['hash', 'member', 'now'],
          (p) => sql<{ token_hash: string; created_at: number }>`insert into sessions
            (token_hash, member_id, created_at) values (${p.hash}, ${p.member}, ${p.now})
            returning token_hash, created_at`,
        );
        // The second names no member, so the foreign key refuses it.
        const results = await Promise.allSettled([
          open({ now: 5, hash: 'a', member: member.id }),
          open({ now: 6, hash: 'b', member: member.id + 1000 }),
          open({ now: 7, hash: 'c', member: member.id }),
        ]);
        assert.deepEqual(
          results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused')),
          [[{ token_hash: 'a', created_at: 5 }], 'refused', [{ token_hash: 'c', created_at: 7 }]],
        );
        const stored = await db.kysely
          .selectFrom('sessions')
          .select('token_hash')
          .orderBy('token_hash')
          .execute();
        assert.deepEqual(
          stored.map((r) => r.token_hash),
          ['a', 'c'],
        );
      } finally {
        await db.destroy();
        await backend.drop(env);
        rmSync(dir, { recursive: true, force: true });
      }
    });

    test('position fixes that come together: each checked against its own session, the last of a member stays', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'pellora-db-'));
      const env = { ...baseEnv(dir), ...(await backend.freshEnv()) };
      const db = await openDatabase(loadSettings(env));
      try {
        const { members, sessions } = openTables(db);
        const [A, B] = ['13800000001', '13800000002'];
        await sessions.signIn(A, undefined, 'token-a', newImCredential(), 100);
        await sessions.signIn(B, undefined, 'token-b', newImCredential(), 50);
        const fix = (token: string, mobile: string, x: string, usedAfter = 0) =>
          members.moveBySession(token, usedAfter, mobile, { x, y: '120.5', accuracy: null }, 200);
        const answers = await Promise.all([
          fix('token-a', A, '30.1'),
          fix('token-a', B, '31.0'), // A's session, B's number
          fix('token-b', B, '32.0', 60), // B's session not used since 60
          fix('token-a', A, '30.2'),
          fix('no-such-token', A, '33.0'),
          fix('token-b', B, '32.5'),
          fix('token-a', A, '30.3'),
        ]);
        assert.deepEqual(answers, [100, undefined, undefined, 100, undefined, 50, 100]);
        assert.deepEqual(
          await Promise.all([A, B].map(async (m) => (await members.byMobile(m))?.x)),
          ['30.3', '32.5'],
        );
      } finally {
        await db.destroy();
        await backend.drop(env);
        rmSync(dir, { recursive: true, force: true });
      }
    });
    test('crossings noted by several processes: each crossing stored once, one alert per gap', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'pellora-db-'));
      const env = { ...baseEnv(dir), ...(await backend.freshEnv()) };
      const db = await openDatabase(loadSettings(env));
      try {
        const { sessions, placePresence } = openTables(db);
        const owner = await sessions.signIn('13800000001', undefined, 'o', newImCredential(), 1);
        const mover = await sessions.signIn('13800000002', undefined, 'm', newImCredential(), 1);
        const place = await db.kysely
          .insertInto('places')
          .values({
            owner_id: owner!.id,
            name: '家',
            lat: 40,
            lng: 116,
            radius: 200,
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const T = 1_800_000_000_000;
        const minute = 60_000;
        // What each process asks, knowing only what it read some time ago.
        const steps: [string, boolean, number | null, { alertedAt: number | null } | undefined][] =
          [
            ['first seen inside: an arrival', true, T, { alertedAt: T }],
            ['the same arrival seen by another process', true, T + 1, undefined],
            ['leaving within the gap: noted, not told', false, T + minute, { alertedAt: T }],
            ['back after the gap: told', true, T + 11 * minute, { alertedAt: T + 11 * minute }],
            ['leaving, by one that does not alert', false, null, { alertedAt: T + 11 * minute }],
          ];
        for (const [what, inside, alertAt, expected] of steps) {
          const now = alertAt ?? T + 12 * minute;
          assert.deepEqual(
            await placePresence.move(place.id, mover!.id, inside, alertAt, now - ALERT_GAP_MS),
            expected,
            what,
          );
        }
      } finally {
        await db.destroy();
        await backend.drop(env);
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
