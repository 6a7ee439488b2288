/*
 * Exercises the stored session, the preference stores, the header model and the event bus without
 * drawing a screen. A new in-memory store is bound before each test, and the session code reaches
 * it through that binding, so a test writes keys first, calls the code, then looks at the store or
 * the returned object. The user object and the contact cache live as long as the module, so they
 * are reset as well. The AsyncStorage-backed store is tested separately, by calling it directly.
 */
import { Application } from '../common/application';
import { EventBus } from '../common/event_bus';
import { User } from '../common/user';
import { MyLatLngEvent } from '../event/my_latlng_event';
import { LoginModel } from '../models/login_model';
import { ImUser } from '../services/im';
import { asyncStoragePreferences } from '../services/preference-store/real';
import { MemoryPreferenceStore } from '../testing/fakes';
import { decimalText } from '../util/decimal';
import { bindPreferenceStore } from '../util/preferences';
import { cachedContacts } from '../session/contacts';
import { Utils } from '../util/utils';

let store: MemoryPreferenceStore;

// Without these resets a number or contact loaded by one test would show up in the next. The list
// is emptied in place because an imported binding cannot be assigned.
beforeEach(() => {
  store = new MemoryPreferenceStore();
  bindPreferenceStore(store);
  User.resetForTests();
  cachedContacts.length = 0;
});

/**
 * The JSON text of one contact record, the form in which setContacts stores each entry.
 */
const contact = (username: string) =>
  JSON.stringify(new ImUser({ username, nickname: username }).toJson());

describe('session and preferences', () => {
  test('a fresh install: nobody signed in, no theme index, no contacts', async () => {
    const user = await User.get().getUserInfo();
    expect([user.mobile, user.latitude, user.longitude]).toEqual([undefined, undefined, undefined]);
    expect(await Utils.getColorThemeIndex()).toBeUndefined();
    expect(await Utils.getContacts()).toEqual([]);
  });

  test('User is one object; getUserInfo keeps fields whose key is absent', async () => {
    await store.setString('mobile', '13800000000');
    const user = User.get();
    // Set only in memory: with no 'latitude' key stored, getUserInfo must leave this value alone
    // rather than clear it, while 'mobile' is filled from the store.
    user.latitude = '30.5';
    await user.getUserInfo();
    expect(User.get()).toBe(user);
    expect([user.mobile, user.latitude]).toEqual(['13800000000', '30.5']);
  });

  test('one unreadable key counts as absent and does not lose the others', async () => {
    await store.setString('mobile', '13800000000');
    // A boolean under a key that is read as text makes this one read fail; the keys before and
    // after it must still load.
    await store.setBool('latitude', true);
    await store.setString('longitude', '114.3');
    const user = await User.get().getUserInfo();
    expect([user.mobile, user.latitude, user.longitude]).toEqual([
      '13800000000',
      undefined,
      '114.3',
    ]);
  });

  test('saveInfo without a position removes the stored position', async () => {
    await store.setString('latitude', '1.5');
    await store.setString('longitude', '2.5');
    // Latitude and longitude are undefined on the reset user, so saving has to delete the two old
    // keys. Otherwise a position from an earlier save would outlive the user's own.
    const user = User.get();
    user.mobile = '13800000000';
    await user.saveInfo();
    expect(store.peek('mobile')).toBe('13800000000');
    expect(store.values.has('latitude')).toBe(false);
    expect(store.values.has('longitude')).toBe(false);
  });

  test('setLatLng stores decimal texts and leaves the session fields alone', async () => {
    await User.get().setLatLng({ latitude: 31, longitude: 121.4737 });
    // A whole number gets a fraction digit, so 31 is stored as '31.0'. Only the store changes
    // here; the fields of User keep what they had.
    expect([store.peek('latitude'), store.peek('longitude')]).toEqual(['31.0', '121.4737']);
    expect(User.get().latitude).toBeUndefined();
  });

  // JavaScript prints very small and very large numbers with an exponent, such as 1e-7 and 1e+21,
  // so these rows demand the digits written out. The fifth row's text ends in 566 although the
  // literal ends in 567: both denote the same double.
  test.each([
    [1, '1.0'],
    [-0.5, '-0.5'],
    [39.90419989999999, '39.90419989999999'],
    [1e-7, '0.0000001'],
    [-1.2345678901234567e-7, '-0.00000012345678901234566'],
    [0, '0.0'],
    [180, '180.0'],
    [1e21, '1000000000000000000000.0'],
  ])('decimal text of %p is %p and reads back', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Reading the text back must give exactly the same number, so no digit that matters may be
    // rounded away.
    expect(Number(decimalText(value))).toBe(value);
  });

  test('getContacts reloads only when the stored count changes, and keeps one list', async () => {
    await Utils.setContacts([contact('13800000001')]);
    const first = await Utils.getContacts();
    expect(first.map((u) => u.username)).toEqual(['13800000001']);

    // Still one entry, so the count of 1 matches the cached list and the earlier contact is
    // returned. The next write makes it 2, which differs from 1 and causes a reload.
    await Utils.setContacts([contact('13800000009')]);
    expect((await Utils.getContacts()).map((u) => u.username)).toEqual(['13800000001']);

    await Utils.setContacts([contact('13800000001'), contact('13800000002')]);
    const reloaded = await Utils.getContacts();
    // Identity, not just equality: the reload refills the same array, so a caller holding the
    // earlier result sees the new contacts too.
    expect(reloaded).toBe(first);
    expect(reloaded.map((u) => u.username)).toEqual(['13800000001', '13800000002']);
  });

  test('a stored contact that is not JSON fails part way, keeping what came before', async () => {
    // The entries are parsed in order. The first is already in the cache when the second throws,
    // and the third is not reached.
    await Utils.setContacts([contact('13800000001'), '{broken', contact('13800000003')]);
    await expect(Utils.getContacts()).rejects.toThrow();
    expect(cachedContacts.map((u) => u.username)).toEqual(['13800000001']);
  });

  test('a contact record round-trips with its keys in order', () => {
    const user = new ImUser({ username: '13800000001', gender: 'female', extras: { a: 1 } });
    // JSON.stringify drops keys whose value is undefined, so finding every key afterwards shows
    // that unset fields are written with a real value. Object.keys returns them in the order they
    // were added.
    const json = JSON.parse(JSON.stringify(user.toJson()));
    expect(Object.keys(json)).toEqual([
      'type',
      'gender',
      'username',
      'appKey',
      'nickname',
      'avatarThumbPath',
      'birthday',
      'region',
      'signature',
      'address',
      'noteName',
      'noteText',
      'isNoDisturb',
      'isInBlackList',
      'isFriend',
      'extras',
    ]);
    expect(ImUser.fromJson(json).toJson()).toEqual(user.toJson());
  });
});

describe('the preference store on AsyncStorage', () => {
  // Each row holds a name, a writer, a reader and the value expected back. The const assertion
  // keeps the rows as tuples, so each position has its own type when destructured.
  const kinds = [
    [
      'string',
      (k: string) => asyncStoragePreferences.setString(k, 'x'),
      (k: string) => asyncStoragePreferences.getString(k),
      'x',
    ],
    [
      'bool',
      (k: string) => asyncStoragePreferences.setBool(k, true),
      (k: string) => asyncStoragePreferences.getBool(k),
      true,
    ],
    [
      'int',
      (k: string) => asyncStoragePreferences.setInt(k, 7),
      (k: string) => asyncStoragePreferences.getInt(k),
      7,
    ],
    [
      'stringList',
      (k: string) => asyncStoragePreferences.setStringList(k, ['a', 'b']),
      (k: string) => asyncStoragePreferences.getStringList(k),
      ['a', 'b'],
    ],
  ] as const;

  // Every kind is written under its own key and then read as the three others, which must reject
  // instead of converting the value or returning undefined.
  test.each(kinds)(
    'a %s reads back as itself and fails as any other kind',
    async (kind, write, read, value) => {
      const key = `k-${kind}`;
      await write(key);
      expect(await read(key)).toEqual(value);
      for (const [other, , otherRead] of kinds) {
        if (other !== kind) await expect(otherRead(key)).rejects.toThrow(/holds a/);
      }
    },
  );

  test('writing no value removes the key; a fraction is not an integer', async () => {
    await asyncStoragePreferences.setString('gone', 'x');
    // Undefined deletes the key, so a later read finds nothing instead of an empty text.
    await asyncStoragePreferences.setString('gone', undefined);
    expect(await asyncStoragePreferences.getString('gone')).toBeUndefined();
    await expect(asyncStoragePreferences.setInt('n', 1.5)).rejects.toThrow();
  });
});

describe('models', () => {
  test('changeImage is silent; changeNickname notifies and both show', () => {
    const model = new LoginModel();
    const redraws = jest.fn();
    model.subscribe(redraws);
    expect(model.getHeader()).toBe(require('../../images/default_header.png'));
    // The new picture is set without telling subscribers. The nickname change that follows
    // notifies once, and that single redraw shows both.
    model.changeImage('file:///me.jpg');
    expect(redraws).not.toHaveBeenCalled();
    model.changeNickname('小明');
    expect(redraws).toHaveBeenCalledTimes(1);
    expect([model.nickname, model.getHeader()]).toEqual(['小明', { uri: 'file:///me.jpg' }]);
  });
});

describe('the event bus', () => {
  test('delivers after the current step, in posting order, to current subscribers only', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // Kept so that it can be cancelled after both events are posted but before they are delivered.
    const first = bus.on(MyLatLngEvent, (e) => seen.push(`a${e.point.latitude}`));
    bus.on(MyLatLngEvent, (e) => seen.push(`b${e.point.latitude}`));
    bus.fire(new MyLatLngEvent({ latitude: 1, longitude: 0 }));
    bus.fire(new MyLatLngEvent({ latitude: 2, longitude: 0 }));
    // Subscribed after both posts but before delivery, and still gets nothing. A listener must be
    // there when the event is posted and not yet cancelled when it is delivered, which leaves only
    // 'b1' and 'b2'.
    bus.on(MyLatLngEvent, () => seen.push('late'));
    first.cancel();
    expect(seen).toEqual([]);
    // One microtask turn is enough for both events.
    await Promise.resolve();
    expect(seen).toEqual(['b1', 'b2']);
  });

  test('listens by type: other event types do not arrive', async () => {
    // An empty class of its own: the bus has to tell events apart by class.
    class Other {}
    const seen = jest.fn();
    Application.eventBus.on(MyLatLngEvent, seen);
    Application.eventBus.fire(new Other());
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
  });
});
