import type { UserModel } from '../model/user_model';
import type { GeoPoint } from '../common/geo_point';
import { decimalText } from '../util/decimal';
import { log } from '../util/log';
import { preferenceStore } from '../util/preferences';

/** The signed-in session: one object for the whole run. No `mobile` means nobody is signed in. */
export class User {
  private static instance: User | undefined;

  mobile: string | undefined;
  latitude: string | undefined;
  longitude: string | undefined;

  private constructor() {}

  static get(): User {
    User.instance ??= new User();
    return User.instance;
  }

  /** For tests: forget the session object. */
  static resetForTests(): void {
    User.instance = undefined;
  }

  /**
   * Restores the stored fields; an absent value leaves its field as it is. Each key is read on its
   * own, so one unreadable value (counted as absent) does not lose the others.
   */
  async getUserInfo(): Promise<User> {
    const store = preferenceStore();
    const read = (key: 'mobile' | 'latitude' | 'longitude') =>
      store.getString(key).catch((error: unknown) => {
        log(`stored ${key}: `, error);
        return undefined;
      });
    const [mobile, latitude, longitude] = await Promise.all([
      read('mobile'),
      read('latitude'),
      read('longitude'),
    ]);
    if (mobile !== undefined) this.mobile = mobile;
    if (latitude !== undefined) this.latitude = latitude;
    if (longitude !== undefined) this.longitude = longitude;
    return this;
  }

  async saveInfo(): Promise<void> {
    const store = preferenceStore();
    await Promise.all([
      store.setString('mobile', this.mobile),
      store.setString('latitude', this.latitude),
      store.setString('longitude', this.longitude),
    ]);
  }

  /** Takes the number from the service's sign-in answer and saves the session. */
  async saveUserInfo(answer: UserModel, _response: unknown): Promise<void> {
    this.mobile = answer.userInfo?.mobile;
    await this.saveInfo();
  }

  /** Stores the position only; the caller sets `latitude` and `longitude` itself. */
  async setLatLng(position: GeoPoint): Promise<void> {
    const store = preferenceStore();
    await Promise.all([
      store.setString('latitude', decimalText(position.latitude)),
      store.setString('longitude', decimalText(position.longitude)),
    ]);
  }
}
