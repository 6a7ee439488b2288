// The family map's service side: who sees whose position, sharing, places and their alerts,
// mutes, and share links.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { disabledImAdmin, type ImAdmin } from '../src/im/im-admin';
import {
  backends,
  get,
  post,
  send,
  signIn,
  startTestServer,
  testClock,
  type TestServer,
  withDb,
} from './helpers';

/**
 * The eight numbers differ only in their last digit, 13600000001 to 13600000008. The roles come
 * from the set-up below: A is the centre, R, P and E become A's relatives, N is invited and does
 * not answer, D and F have their tie to A ended, and S has none.
 */
const [A, R, P, E, N, D, F, S] = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `1360000000${n}`) as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
const MIN = 60_000;

/** Waits for `check` to hold, for at most two seconds. */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  // Two hundred rounds with a pause of 10 ms make the two seconds. The pauses run in real time, so
  // advancing the test clock does not shorten them. The check comes before the pause, so something
  // already true costs no wait.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`waited in vain for ${what}`);
}

// Each backend gets its own server, clock, tokens and list of sent chats. Within a backend the
// tests share all of these and run in order: nicknames, relations and pauses left by one test are
// the starting point of the next.
for (const backend of backends) {
  describe(`family map on ${backend.name}`, () => {
    let s: TestServer;
    let m: string;
    const clock = testClock();
    const tokens: Record<string, string> = {};
    // Grows through the whole suite and is not emptied. The alert test compares all of it, so a
    // chat sent during an earlier test would fail there.
    const sent: string[] = [];
    // The spread has to come first, so that the recording sendChat replaces the disabled one.
    const imAdmin: ImAdmin = {
      ...disabledImAdmin,
      async sendChat(to, body) {
        sent.push(`${to}: ${body}`);
      },
    };
    // The number picks both the query value and the session. Accuracy is compared with undefined,
    // so a 0 is still sent and a missing one leaves no parameter behind.
    const fix = (mobile: string, x: number, y: number, accuracy?: number) =>
      get(
        m,
        `/system/member/updateLocation?mobile=${mobile}&x=${x}&y=${y}` +
          (accuracy === undefined ? '' : `&accuracy=${accuracy}`),
        tokens[mobile],
      );
    // Both calls name the inviter as myMobile, but the first carries the inviter's token and the
    // second the invited member's, because it is the invited one who accepts. Both must be signed
    // in already, or tokens holds nothing for them.
    const relate = async (inviter: string, invited: string) => {
      await get(m, `/system/invite/add?myMobile=${inviter}&youMobile=${invited}`, tokens[inviter]);
      const accepted = await get(
        m,
        `/system/invite/updateStatus?myMobile=${inviter}&youMobile=${invited}&status=1`,
        tokens[invited],
      );
      assert.equal(accepted.body.code, 0);
    };
    const positions = (mobile: string, headers: Record<string, string> = {}) =>
      get(m, '/system/family/positions', tokens[mobile], headers);

    before(async () => {
      // The server reads the same clock the tests advance, so a day can pass at once. The
      // one-second sweep keeps well below the two seconds that until waits for an expired link to
      // go.
      s = await startTestServer(backend, {
        deps: { clock, imAdmin },
        env: { PELLORA_SESSION_SWEEP_SECONDS: '1' },
      });
      m = s.member.url;
      for (const mobile of [A, R, P, E, N, D, F, S])
        tokens[mobile] = (await signIn(m, mobile)).token;
      // D and F go through a real acceptance here as well, and their rows are changed afterwards.
      // S is left out on purpose, and N gets only the invitation on the next line.
      for (const relative of [R, P, E, D, F]) await relate(A, relative);
      await get(m, `/system/invite/add?myMobile=${A}&youMobile=${N}`, tokens[A]);
      // D declined, F left: no route does that yet, so the rows are written as it would.
      await withDb(s, async ({ kysely }) => {
        const id = async (mobile: string) =>
          (
            await kysely
              .selectFrom('members')
              .select('id')
              .where('mobile', '=', mobile)
              .executeTakeFirstOrThrow()
          ).id;
        const [a, d, f] = [await id(A), await id(D), await id(F)];
        // Both columns are matched against both ids, so the relation between A and D goes
        // whichever way round it is stored.
        await kysely
          .deleteFrom('relations')
          .where('my_id', 'in', [a, d])
          .where('you_id', 'in', [a, d])
          .execute();
        // Matching on the invited member alone is enough, since A's is the only invitation D has
        // received.
        await kysely
          .updateTable('invitations')
          .set({ status: '2' })
          .where('you_id', '=', d)
          .execute();
        // Only F's side is changed, and a row from A to F would stay as it was. The tests below
        // expect that neither then sees the other, so one ended side has to hide both.
        await kysely
          .updateTable('relations')
          .set({ status: '0' })
          .where('my_id', '=', f)
          .where('you_id', '=', a)
          .execute();
      });
    });
    after(() => s.stop());

    test('only accepted relatives see a position, and a paused one only that it is paused', async () => {
      await send(m, 'PUT', '/system/member/nickname', tokens[R], { nickname: '小红' });
      const at: Record<string, number> = {};
      // The index ties each upload to the entry expected later: R has index 1, so latitude 30.01
      // and accuracy 11. E is left out to stay without a fix. The clock moves a second before each
      // upload, so that no two share a time and a mixed-up time shows.
      for (const [i, mobile] of [A, R, P, N, D, F, S].entries()) {
        clock.advance(1000);
        at[mobile] = clock();
        assert.equal((await fix(mobile, 30 + i / 100, 120.5, 10 + i)).status, 200);
      }
      // Without this step the pause would fall on the same instant as the last upload. The clock
      // then stands still to the end of the test, so clock() still gives P's pausedAt in the cases
      // below.
      clock.advance(1000);
      const paused = await send(m, 'PUT', '/system/family/sharing', tokens[P], { on: false });
      assert.deepEqual(paused.body.data, { on: false, pausedAt: clock() });
      const sharing = (mobile: string, nickname: string, i: number) => ({
        mobile,
        nickname,
        sharing: true,
        lat: 30 + i / 100,
        lng: 120.5,
        accuracy: 10 + i,
        time: at[mobile],
      });
      // R, P and E see A and not one another, so being related to the same person does not pass
      // on. P's own pause does not stop P from seeing A.
      const ofA = [sharing(A, '', 0)];
      // [viewer, what they see]; E shares but never uploaded a fix, so A does not see E.
      const cases: [string, unknown[]][] = [
        [
          A,
          [sharing(R, '小红', 1), { mobile: P, nickname: '', sharing: false, pausedAt: clock() }],
        ],
        [R, ofA],
        [P, ofA],
        [E, ofA],
        [N, []],
        [D, []],
        [F, []],
        [S, []],
      ];
      // The whole list is compared, so a relative too many, the viewer's own entry or an extra
      // field such as a paused member's last position would fail.
      for (const [viewer, seen] of cases) {
        const answer = await positions(viewer);
        assert.equal(answer.status, 200, viewer);
        assert.deepEqual(answer.body.data, seen, viewer);
      }
      assert.equal((await get(m, '/system/family/positions')).status, 401);
      assert.equal((await get(m, '/system/family/positions', 'x'.repeat(43))).status, 401);
    });

    test('positions answer 304 until something changes, and pausing stops newer fixes', async () => {
      const first = await positions(A);
      const etag = first.headers.get('etag')!;
      assert.match(etag, /^"[0-9a-f]+"$/);
      // The tag from the first answer is sent back with nothing changed in between, which must
      // give an empty 304. A tag the server did not give must bring the full answer.
      const again = await positions(A, { 'if-none-match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.body, '');
      assert.equal((await positions(A, { 'if-none-match': '"other"' })).status, 200);

      await fix(R, 31, 121, 5);
      const moved = await positions(A, { 'if-none-match': etag });
      assert.equal(moved.status, 200);
      assert.notEqual(moved.headers.get('etag'), etag);

      // P is paused: their fix changes nothing A can see, and pausing again keeps the first time.
      const pausedAt = (await get(m, '/system/family/sharing', tokens[P])).body.data.pausedAt;
      // From here to the end of this test the name before means A's current tag and hides the
      // imported hook.
      const before = moved.headers.get('etag')!;
      // The minute makes a renewed pause visible: if the second pause overwrote the first,
      // pausedAt would be 60,000 ms later.
      clock.advance(MIN);
      await fix(P, 10, 10, 5);
      await send(m, 'PUT', '/system/family/sharing', tokens[P], { on: false });
      assert.equal((await positions(A, { 'if-none-match': before })).status, 304);
      assert.deepEqual((await get(m, '/system/family/sharing', tokens[P])).body.data, {
        on: false,
        pausedAt,
      });
      const resumed = await send(m, 'PUT', '/system/family/sharing', tokens[P], { on: true });
      assert.deepEqual(resumed.body.data, { on: true, pausedAt: null });
      // The fix at 10, 10 was sent during the pause. It appears once P resumes, without a new
      // upload, so a pause hides newer fixes and does not discard them.
      const ofP = (await positions(A)).body.data.find((p: { mobile: string }) => p.mobile === P);
      assert.deepEqual([ofP.sharing, ofP.lat, ofP.lng], [true, 10, 10]);
      // E has not touched the setting, so this is the default: sharing is on.
      assert.deepEqual((await get(m, '/system/family/sharing', tokens[E])).body.data, {
        on: true,
        pausedAt: null,
      });
      for (const body of [{}, { on: 'maybe' }]) {
        assert.equal((await send(m, 'PUT', '/system/family/sharing', tokens[P], body)).status, 400);
      }
    });

    test("the web build may send the family map's requests and read the ETag", async () => {
      for (const method of ['PUT', 'PATCH', 'DELETE']) {
        // A browser sends this request by itself before a cross-origin PUT, PATCH or DELETE, and
        // without the session token. It therefore has to succeed without signing in, whether or
        // not place 1 exists.
        const preflight = await fetch(`${m}/system/family/places/1`, {
          method: 'OPTIONS',
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': method,
            'access-control-request-headers': 'authorization,content-type,if-none-match',
          },
        });
        assert.equal(preflight.status, 204, method);
        assert.match(
          preflight.headers.get('access-control-allow-methods') ?? '',
          new RegExp(method),
        );
        assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-None-Match/i);
      }
      // Browsers hide the ETag of a cross-origin answer from scripts unless the server exposes it.
      // Without that the web build could not send the tag back and would get no 304.
      const answer = await get(m, '/system/family/positions', tokens[A], {
        origin: 'http://localhost:8081',
      });
      assert.match(answer.headers.get('access-control-expose-headers') ?? '', /ETag/i);
    });

    test('places: relatives see them, only the owner renames or removes', async () => {
      const made = await send(m, 'POST', '/system/family/places', tokens[R], {
        name: '学校',
        lat: 31.2,
        lng: 121.4,
        radius: 300,
      });
      assert.equal(made.status, 200);
      const place = made.body.data;
      // The id is set to 0 because its value is not known beforehand. Everything else must match
      // exactly, with no further field.
      assert.deepEqual(
        { ...place, id: 0 },
        { id: 0, owner: R, name: '学校', lat: 31.2, lng: 121.4, radius: 300, muted: false },
      );
      // Filtering by id keeps places made by other tests out of the result.
      const names = async (mobile: string) =>
        (await get(m, '/system/family/places', tokens[mobile])).body.data
          .filter((p: { id: number }) => p.id === place.id)
          .map((p: { name: string }) => p.name);
      assert.deepEqual(await names(A), ['学校']);
      assert.deepEqual(await names(S), []);
      assert.deepEqual(await names(F), []);

      // [who, method, path, body, status]
      const cases: [string, string, string, unknown, number][] = [
        [A, 'PATCH', `/system/family/places/${place.id}`, { name: '改' }, 403],
        [S, 'PATCH', `/system/family/places/${place.id}`, { name: '改' }, 403],
        [A, 'DELETE', `/system/family/places/${place.id}`, undefined, 403],
        [R, 'PATCH', `/system/family/places/999999`, { name: '改' }, 404],
        [R, 'DELETE', `/system/family/places/999999`, undefined, 404],
        [R, 'PATCH', `/system/family/places/${place.id}`, { name: '' }, 400],
        [R, 'PATCH', `/system/family/places/${place.id}`, { name: '一'.repeat(21) }, 400],
        [R, 'POST', '/system/family/places', { name: '家', lat: 31, lng: 121, radius: 99 }, 400],
        [R, 'POST', '/system/family/places', { name: '家', lat: 31, lng: 121, radius: 1001 }, 400],
        [R, 'POST', '/system/family/places', { name: '家', lat: 91, lng: 121, radius: 100 }, 400],
        [R, 'POST', '/system/family/places', { name: ' ', lat: 31, lng: 121, radius: 100 }, 400],
        [R, 'POST', '/system/family/places', { lat: 31, lng: 121, radius: 100 }, 400],
      ];
      // The limits are tried just outside: radius 99 and 1001, and a name of 21 characters. Where
      // another field is at fault the radius is a valid 100, so it cannot be the cause. A can see
      // the place and S cannot, yet both get 403, while an id that does not exist gives 404 to R.
      for (const [who, method, path, body, status] of cases) {
        const answer = await send(m, method, path, tokens[who], body);
        assert.equal(answer.status, status, `${who} ${method} ${path} ${JSON.stringify(body)}`);
      }
      assert.equal((await get(m, '/system/family/places')).status, 401);
      // None of the refused requests may have changed or removed the place.
      assert.deepEqual(await names(A), ['学校']);

      // Twenty characters is the longest name allowed, one fewer than the refused case above.
      const renamed = await send(m, 'PATCH', `/system/family/places/${place.id}`, tokens[R], {
        name: '一'.repeat(20),
      });
      assert.equal(renamed.body.data.name, '一'.repeat(20));
      assert.deepEqual(await names(A), ['一'.repeat(20)]);
      const removed = await send(m, 'DELETE', `/system/family/places/${place.id}`, tokens[R]);
      assert.equal(removed.status, 200);
      assert.deepEqual(await names(R), []);
    });

    test('a member keeps a bounded number of places', async () => {
      // S has no relatives, so these places turn up in nobody else's list.
      const place = { name: '店', lat: 20, lng: 110, radius: 100 };
      let status = 200;
      let made = 0;
      // The loop ends at the first refusal or after 101 places. In the second case status is still
      // 200 and the next check fails, so the limit may be any number up to 100 without a change
      // here.
      while (status === 200 && made <= 100) {
        status = (await send(m, 'POST', '/system/family/places', tokens[S], place)).status;
        if (status === 200) made++;
      }
      assert.equal(status, 409);
      // S had no places before and sees no one else's, so the list must hold exactly the accepted
      // ones. The refused place must not have been stored.
      assert.equal((await get(m, '/system/family/places', tokens[S])).body.data.length, made);
    });

    test('mutes name one relative or one place that the member sees', async () => {
      const place = (
        await send(m, 'POST', '/system/family/places', tokens[A], {
          name: '公园',
          lat: 22,
          lng: 114,
          radius: 500,
        })
      ).body.data;
      // N was invited by A but has not accepted, so neither N nor this place may be muted by A.
      const strangers = (
        await send(m, 'POST', '/system/family/places', tokens[N], {
          name: '别处',
          lat: 22,
          lng: 114,
          radius: 500,
        })
      ).body.data;
      const cases: [unknown, number][] = [
        [{ relative: R, place: place.id, muted: true }, 400],
        [{ muted: true }, 400],
        [{ relative: R }, 400],
        [{ relative: S, muted: true }, 404],
        [{ relative: N, muted: true }, 404],
        [{ place: strangers.id, muted: true }, 404],
        [{ relative: R, muted: true }, 200],
        [{ place: place.id, muted: true }, 200],
        [{ relative: P, muted: true }, 200],
        [{ relative: P, muted: false }, 200],
      ];
      // The order counts: P is muted and then unmuted, so only R and A's own place may remain in
      // the list checked next.
      for (const [body, status] of cases) {
        const answer = await send(m, 'PUT', '/system/family/mutes', tokens[A], body);
        assert.equal(answer.status, status, JSON.stringify(body));
      }
      assert.deepEqual((await get(m, '/system/family/mutes', tokens[A])).body.data, {
        relatives: [R],
        places: [place.id],
      });
      const listed = (await get(m, '/system/family/places', tokens[A])).body.data.find(
        (p: { id: number }) => p.id === place.id,
      );
      assert.equal(listed.muted, true);
      await send(m, 'PUT', '/system/family/mutes', tokens[A], { relative: R, muted: false });
      // The place is deleted while still muted, and its mute has to go with it. The relative's
      // mute was lifted by a request of its own just before.
      await send(m, 'DELETE', `/system/family/places/${place.id}`, tokens[A]);
      assert.deepEqual((await get(m, '/system/family/mutes', tokens[A])).body.data, {
        relatives: [],
        places: [],
      });
    });

    test("a relative's arrival and leaving reach the place's owner once, unless muted or paused", async () => {
      // E owns 家; R is E's relative (and A's), S a stranger to E.
      await relate(E, R);
      await send(m, 'PUT', '/system/member/nickname', tokens[R], { nickname: '妈妈' });
      const home = (
        await send(m, 'POST', '/system/family/places', tokens[E], {
          name: '家',
          lat: 40,
          lng: 116,
          radius: 200,
        })
      ).body.data;
      // Shifting the time by eight hours lets the UTC text show China's wall clock: 16:30 UTC
      // becomes 00:30, and slice keeps those five characters.
      const hhmm = () => new Date(clock() + 8 * 3600 * 1000).toISOString().slice(11, 16); // China has no DST
      const away = () => fix(R, 40.01, 116, 20); // about 1.1 km north
      // About 55 m north of the centre. Even with the 20 m accuracy added, that is well within the
      // radius of 200 m.
      const inside = () => fix(R, 40.0005, 116, 20);
      const expected: string[] = [];
      // An alert may arrive after the upload has been answered, hence the wait. Comparing the
      // whole list also covers the silent steps: a chat that should not have been sent would sit
      // before or after the expected one and fail here, or at the next call.
      const alerted = async (text: string) => {
        expected.push(`${E}: ${text}`);
        await until(() => sent.length >= expected.length, text);
        assert.deepEqual(sent, expected);
      };

      // Puts R outside first, so the next fix is a real arrival. This one must send nothing.
      await away();
      clock.advance(MIN);
      await inside();
      await alerted(`妈妈 到达 家 ${hhmm()}`);
      // Leaving within ten minutes changes the state but tells nobody; coming back neither.
      clock.advance(5 * MIN);
      // Counted from the announced arrival, R leaves at minute 5, returns at minute 6 and leaves
      // again at minute 16. Only the last is announced.
      await away();
      clock.advance(MIN);
      await inside();
      clock.advance(10 * MIN);
      await away();
      await alerted(`妈妈 离开 家 ${hhmm()}`);

      // Muted, the arrival is noted and not told: the next leaving is told.
      await send(m, 'PUT', '/system/family/mutes', tokens[E], { relative: R, muted: true });
      // Eleven minutes put each move past the ten-minute quiet time, so the silence that follows
      // can only come from the mute. If the muted arrival were not noted, R would still count as
      // away and the next leaving would be no change to announce.
      clock.advance(11 * MIN);
      await inside();
      clock.advance(11 * MIN);
      await send(m, 'PUT', '/system/family/mutes', tokens[E], { relative: R, muted: false });
      await away();
      await alerted(`妈妈 离开 家 ${hhmm()}`);

      // The place muted works the same.
      await send(m, 'PUT', '/system/family/mutes', tokens[E], { place: home.id, muted: true });
      clock.advance(11 * MIN);
      await inside();
      clock.advance(11 * MIN);
      await send(m, 'PUT', '/system/family/mutes', tokens[E], { place: home.id, muted: false });
      await away();
      await alerted(`妈妈 离开 家 ${hhmm()}`);

      // A stranger's moves tell nothing, nor do a paused relative's: they are not even noted.
      await fix(S, 40, 116, 5);
      await send(m, 'PUT', '/system/family/sharing', tokens[R], { on: false });
      clock.advance(11 * MIN);
      await inside();
      await send(m, 'PUT', '/system/family/sharing', tokens[R], { on: true });
      clock.advance(11 * MIN);
      // R is at the same spot as during the pause. It counts as an arrival only because the paused
      // fix left R noted as away.
      await inside();
      await alerted(`妈妈 到达 家 ${hhmm()}`);

      // A place made a moment ago is watched at once.
      const school = { name: '学校', lat: 39.5, lng: 116, radius: 300 };
      await send(m, 'POST', '/system/family/places', tokens[E], school);
      // The clock has not moved since the arrival at 家 was announced. This fix also takes R about
      // 55 km away from there, but that leaving falls in the quiet time and stays silent. The
      // arrival at 学校 is still announced, so the quiet time is kept apart for each place.
      await fix(R, 39.5, 116, 20);
      await alerted(`妈妈 到达 学校 ${hhmm()}`);
    });

    test('share links: token alone, at most 20 live, listed, stopped one by one or all', async () => {
      const share = async () => {
        // One millisecond apart, the links have a definite order, which the checks on the oldest
        // and newest need.
        clock.advance(1);
        return (await get(m, `/system/location/shareToken?mobile=${A}`, tokens[A])).body
          .data as string;
      };
      // No session is sent: whoever holds the link's token can open the page.
      const page = (token: string) => get(m, `/system/location/share?token=${token}`);
      const links = async () => (await get(m, '/system/location/shareLinks', tokens[A])).body.data;

      const made = [];
      // One more than the limit. The 21st request still succeeds and pushes out made[0], so
      // live[0] belongs to made[20] and live[19] to made[1].
      for (let i = 0; i < 21; i++) made.push(await share());
      const live = await links();
      assert.equal(live.length, 20);
      assert.deepEqual(
        live.map((l: { createdAt: number; expiresAt: number }) => l.expiresAt - l.createdAt),
        live.map(() => 24 * 3600 * 1000),
      );
      assert.ok(live[0].createdAt > live[19].createdAt, 'newest first');
      assert.equal((await page(made[0]!)).status, 404, 'the oldest stopped');
      for (const token of made.slice(1)) assert.equal((await page(token)).status, 200);

      const [newest, next] = live;
      // R is a relative of A but still gets 404, as if the link did not exist, and the link must
      // survive the attempt.
      assert.equal(
        (await send(m, 'DELETE', `/system/location/shareLinks/${newest.id}`, tokens[R])).status,
        404,
      );
      const stopped = await send(
        m,
        'DELETE',
        `/system/location/shareLinks/${newest.id}`,
        tokens[A],
      );
      assert.equal(stopped.status, 200);
      assert.equal((await page(made[20]!)).status, 404);
      assert.equal((await page(made[19]!)).status, 200);
      assert.deepEqual((await links())[0].id, next.id);
      assert.equal((await send(m, 'DELETE', '/system/location/shareLinks', tokens[A])).status, 200);
      assert.deepEqual(await links(), []);
      for (const token of made) assert.equal((await page(token)).status, 404);
      assert.equal((await get(m, '/system/location/shareLinks')).status, 401);
    });

    test('signing out stops the share links, and expired ones are removed', async () => {
      // A number of its own, because signing out one of the shared members would end a session the
      // other tests use.
      const who = '13600000099';
      const { token } = await signIn(m, who);
      const link = (await get(m, `/system/location/shareToken?mobile=${who}`, token)).body.data;
      assert.equal((await get(m, `/system/location/share?token=${link}`)).status, 200);
      await post(m, '/system/member/logout', token);
      assert.equal((await get(m, `/system/location/share?token=${link}`)).status, 404);

      await get(m, `/system/location/shareToken?mobile=${A}`, tokens[A]);
      const stored = () =>
        withDb(
          s,
          async ({ kysely }) =>
            (await kysely.selectFrom('share_tokens').select('id').execute()).length,
        );
      // The table is read directly, so rows count even if their links no longer work. Exactly one
      // means that stopping links and signing out delete the rows, leaving only the link just
      // made.
      assert.equal(await stored(), 1);
      // The members' sessions have to outlast this jump of a day, since the next test goes on
      // using their tokens.
      clock.advance(24 * 3600 * 1000);
      await until(async () => (await stored()) === 0, 'the expired link to be removed');
    });

    test('the share page shows the nickname, never the number; bad links get the same page', async () => {
      const link = async (mobile: string) =>
        (await get(m, `/system/location/shareToken?mobile=${mobile}`, tokens[mobile])).body
          .data as string;
      // The nickname 妈妈 was given to R in the alert test, so this test depends on that one having
      // run. S has no nickname and gets the general 家人 instead.
      const withNickname = await get(m, `/system/location/share?token=${await link(R)}`);
      assert.match(withNickname.body, /<title>妈妈的位置<\/title>/);
      assert.match(withNickname.body, /<h1>妈妈的位置<\/h1>/);
      assert.ok(!withNickname.body.includes(R));
      const withoutNickname = await get(m, `/system/location/share?token=${await link(S)}`);
      assert.match(withoutNickname.body, /<h1>家人的位置<\/h1>/);
      assert.ok(!withoutNickname.body.includes(S));
      // The form with the number keeps working for its own number.
      const old = await link(S);
      assert.equal((await get(m, `/system/location/share?token=${old}&mobile=${S}`)).status, 200);

      const expired = await link(S);
      // One millisecond past the 24 hours. The clock has not moved since old was made, so that
      // link runs out here too.
      clock.advance(24 * 3600 * 1000 + 1);
      const expiredPage = await get(m, `/system/location/share?token=${expired}`);
      assert.match(expiredPage.body, /链接无效或已过期/);
      const cases: [string, string][] = [
        ['number, no token', `mobile=${S}`],
        ['nothing', ''],
        ['token cut short', `token=${old.slice(0, 20)}`],
        ['token with other characters', `token=${'!'.repeat(43)}`],
        ['unknown token', `token=${'A'.repeat(43)}`],
        ['another number', `token=${old}&mobile=${R}`],
        ['a malformed number', `token=${old}&mobile=123`],
      ];
      // Each page must equal the expired one to the letter, so the answer does not tell a visitor
      // whether a token was malformed, unknown or out of date.
      for (const [name, search] of cases) {
        const answer = await get(m, `/system/location/share?${search}`);
        assert.equal(answer.status, 404, name);
        assert.match(answer.type, /^text\/html/, name);
        assert.equal(answer.body, expiredPage.body, name);
      }
      // An empty nickname is refused, so this route cannot be used to clear one.
      assert.equal(
        (await send(m, 'PUT', '/system/member/nickname', tokens[S], { nickname: '' })).status,
        400,
      );
      assert.equal(
        (await send(m, 'PUT', '/system/member/nickname', undefined, { nickname: 'x' })).status,
        401,
      );
    });
  });
}
