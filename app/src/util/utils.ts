import { readContacts, SP_CONTACTS, writeContacts } from '../session/contacts';
import type { ImUser } from '../services/im';
import { log } from './log';
import { preferenceStore } from './preferences';

function startWrite(write: Promise<void>): void {
  write.catch((error: unknown) => log('preference write failed: ', error));
}

export const Utils = {
  SP_COLOR_THEME_INDEX: 'colorThemeIndex',
  SP_NICKNAME: 'nickname',
  SP_AVATAR_PATH: 'avatarPath',
  SP_CONTACTS,
  SP_HAS_SKIP: 'hasSkip',
  SP_READ_MARKS: 'readMarks',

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

  /** The relatives, from the cache the session keeps (`cachedContacts`). */
  getContacts: (): Promise<ImUser[]> => readContacts(),

  setContacts: (list: string[]): Promise<void> => writeContacts(list),

  getHasSkip: (): Promise<boolean | undefined> => preferenceStore().getBool(Utils.SP_HAS_SKIP),

  setHasSkip: (value: boolean): Promise<void> =>
    preferenceStore().setBool(Utils.SP_HAS_SKIP, value),

  /** Whether read marks go out and show; on unless turned off. */
  getReadMarks: (): Promise<boolean | undefined> => preferenceStore().getBool(Utils.SP_READ_MARKS),

  setReadMarks: (value: boolean): Promise<void> =>
    preferenceStore().setBool(Utils.SP_READ_MARKS, value),
};
