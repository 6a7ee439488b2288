import { ImUser } from '../services/im';
import { preferenceStore } from './preferences';

/** The relatives' IM records: one list for the whole run, filled from the "contacts" preference. */
export const cachedContacts: ImUser[] = [];

function startWrite(write: Promise<void>): void {
  write.catch((error: unknown) => console.log('preference write failed: ', error));
}

export const Utils = {
  SP_COLOR_THEME_INDEX: 'colorThemeIndex',
  SP_NICKNAME: 'nickname',
  SP_AVATAR_PATH: 'avatarPath',
  SP_CONTACTS: 'contacts',
  SP_HAS_SKIP: 'hasSkip',

  getColorThemeIndex: (): Promise<number | undefined> =>
    preferenceStore().getInt(Utils.SP_COLOR_THEME_INDEX),

  // The setters start the write and complete without waiting for it.
  async setColorTheme(index: number): Promise<void> {
    startWrite(preferenceStore().setInt(Utils.SP_COLOR_THEME_INDEX, index));
  },

  getNickname: (): Promise<string | undefined> => preferenceStore().getString(Utils.SP_NICKNAME),

  async setNickname(name: string | undefined): Promise<void> {
    startWrite(preferenceStore().setString(Utils.SP_NICKNAME, name));
  },

  getAvatarPath: (): Promise<string | undefined> =>
    preferenceStore().getString(Utils.SP_AVATAR_PATH),

  async setAvatarPath(path: string | undefined): Promise<void> {
    startWrite(preferenceStore().setString(Utils.SP_AVATAR_PATH, path));
  },

  /**
   * Reloads the cache only when the stored list's length differs from it; otherwise the cache
   * is returned as it is. Always the same list object.
   */
  async getContacts(): Promise<ImUser[]> {
    const stored = await preferenceStore().getStringList(Utils.SP_CONTACTS);
    if (stored !== undefined && stored.length !== cachedContacts.length) {
      cachedContacts.length = 0;
      for (const text of stored) cachedContacts.push(ImUser.fromJson(JSON.parse(text)));
    }
    return cachedContacts;
  },

  setContacts: (list: string[]): Promise<void> =>
    preferenceStore().setStringList(Utils.SP_CONTACTS, list),

  getHasSkip: (): Promise<boolean | undefined> => preferenceStore().getBool(Utils.SP_HAS_SKIP),

  setHasSkip: (value: boolean): Promise<void> =>
    preferenceStore().setBool(Utils.SP_HAS_SKIP, value),
};
