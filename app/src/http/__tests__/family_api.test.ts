/*
 * Drives FamilyApi through a real HttpManager over a fake transport, so the checks see the
 * finished request and the decoded result. Each test gets its own pair from `familyApi`, sets
 * answers by path on the fake and reads back the requests it recorded. The table covers calls that
 * change something; the other tests cover refused or damaged answers and the conditional request
 * for positions.
 */
import { FakeHttp, MemorySecureStore } from '../../testing/fakes';
import { DecodeError } from '../../model/record';
import { FamilyApi } from '../family_api';
import { HttpManager } from '../http_manager';

const BASE = 'http://service.test';
/**
 * Wraps data in the service's envelope; `code` 0 marks success, and the refusal test below uses
 * another value.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: 'ok', data } });

function familyApi() {
  const http = new FakeHttp();
  return {
    http,
    api: new FamilyApi(
      new HttpManager({ secureStore: new MemorySecureStore(), transport: http }),
      BASE,
    ),
  };
}

/**
 * A complete record, since `addPlace` decodes its answer; the damaged-record test changes one
 * field of it.
 */
const PLACE = {
  id: 7,
  owner: '13800000001',
  name: '家',
  lat: 39.9,
  lng: 116.4,
  radius: 200,
  muted: false,
};

describe('requests', () => {
  // Columns: title, call, method, path, expected JSON body, and the data answered. The id 'a/b'
  // must become `a%2Fb`, or its slash would split the path into another route.
  test.each<[string, (api: FamilyApi) => Promise<unknown>, string, string, unknown, unknown]>([
    [
      'sharing off',
      (api) => api.setSharing(false),
      'PUT',
      '/system/family/sharing',
      { on: false },
      { on: false, pausedAt: 5 },
    ],
    [
      'a new place',
      (api) => api.addPlace({ name: '学校', lat: 1.5, lng: 2.5, radius: 300 }),
      'POST',
      '/system/family/places',
      { name: '学校', lat: 1.5, lng: 2.5, radius: 300 },
      PLACE,
    ],
    [
      'renaming',
      (api) => api.renamePlace('a/b', '家'),
      'PATCH',
      '/system/family/places/a%2Fb',
      { name: '家' },
      null,
    ],
    ['removing', (api) => api.removePlace(7), 'DELETE', '/system/family/places/7', undefined, null],
    [
      'a muted relative',
      (api) => api.setMute({ relative: '13800000002' }, true),
      'PUT',
      '/system/family/mutes',
      { relative: '13800000002', muted: true },
      null,
    ],
    [
      'a muted place',
      (api) => api.setMute({ place: 7 }, false),
      'PUT',
      '/system/family/mutes',
      { place: 7, muted: false },
      null,
    ],
    [
      'the nickname',
      (api) => api.setNickname('李阿姨'),
      'PUT',
      '/system/member/nickname',
      { nickname: '李阿姨' },
      null,
    ],
    [
      'one link stopped',
      (api) => api.stopShareLinks(3),
      'DELETE',
      '/system/location/shareLinks/3',
      undefined,
      null,
    ],
    [
      'every link stopped',
      (api) => api.stopShareLinks(),
      'DELETE',
      '/system/location/shareLinks',
      undefined,
      null,
    ],
  ])('%s', async (_, call, method, path, json, data) => {
    const { http, api } = familyApi();
    http.answers.set(path, ok(data));
    await call(api);
    // The one-element list proves that a single request went out; `objectContaining` leaves its
    // other fields unchecked.
    expect(http.requests).toEqual([expect.objectContaining({ method, url: BASE + path, json })]);
  });

  test('a refusal or a damaged record fails', async () => {
    const { http, api } = familyApi();
    // The refusal sits in the body's `code`, so the envelope has to be checked and not the HTTP
    // status alone.
    http.answers.set('/system/family/sharing', { body: { code: 401, msg: 'no' } });
    await expect(api.sharing()).rejects.toThrow('refused');
    // The latitude is a string here; it is rejected, not converted.
    http.answers.set('/system/family/places', ok([{ ...PLACE, lat: '39.9' }]));
    await expect(api.places()).rejects.toThrow(DecodeError);
  });
});

describe('positions', () => {
  // The second relative has sharing off and carries `pausedAt` in place of a position.
  const relatives = [
    {
      mobile: '13800000002',
      nickname: '妈妈',
      sharing: true,
      lat: 39.9,
      lng: 116.4,
      accuracy: 12,
      time: 1000,
    },
    { mobile: '13800000003', nickname: '', sharing: false, pausedAt: 2000 },
  ];

  test('the list comes with its tag, and the tag asks again; 304 says nothing changed', async () => {
    const { http, api } = familyApi();
    // The answer depends on the tag sent: the matching one gets an empty 304, anything else the
    // full list with its tag.
    http.answers.set('/system/family/positions', (_url, request) =>
      request.ifNoneMatch === '"v1"'
        ? { status: 304, body: '' }
        : { ...ok(relatives), headers: { etag: '"v1"' } },
    );
    expect(await api.positions()).toEqual({ changed: true, etag: '"v1"', relatives });
    expect(await api.positions('"v1"')).toEqual({ changed: false });
    expect(http.requests.map((r) => r.ifNoneMatch)).toEqual([undefined, '"v1"']);
  });

  test('a 304 to an unconditional request is a failure', async () => {
    const { http, api } = familyApi();
    // Without a tag the caller holds no earlier list, so "not changed" would leave it with nothing
    // to show.
    http.answers.set('/system/family/positions', { status: 304, body: '' });
    await expect(api.positions()).rejects.toThrow('answered 304');
  });
});
