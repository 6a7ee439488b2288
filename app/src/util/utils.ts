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
  SP_NOTICE_SOUND: 'noticeSound',
  SP_NOTICE_VIBRATION: 'noticeVibration',
  SP_PUSH_PREVIEW: 'pushPreview',
  SP_NOTICES_OFFERED: 'noticesOffered',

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

  /** Whether a message from a relative plays a sound; on unless turned off. */
  getNoticeSound: (): Promise<boolean | undefined> =>
    preferenceStore().getBool(Utils.SP_NOTICE_SOUND),

  setNoticeSound: (value: boolean): Promise<void> =>
    preferenceStore().setBool(Utils.SP_NOTICE_SOUND, value),

  /** Whether a message from a relative vibrates; on unless turned off. */
  getNoticeVibration: (): Promise<boolean | undefined> =>
    preferenceStore().getBool(Utils.SP_NOTICE_VIBRATION),

  setNoticeVibration: (value: boolean): Promise<void> =>
    preferenceStore().setBool(Utils.SP_NOTICE_VIBRATION, value),

  /** Whether notifications outside the app show the message itself; off unless turned on. */
  getPushPreview: (): Promise<boolean | undefined> =>
    preferenceStore().getBool(Utils.SP_PUSH_PREVIEW),

  setPushPreview: (value: boolean): Promise<void> =>
    preferenceStore().setBool(Utils.SP_PUSH_PREVIEW, value),

  /** The browser's notifications were offered once; the answer, yes or no, is the browser's. */
  getNoticesOffered: (): Promise<boolean | undefined> =>
    preferenceStore().getBool(Utils.SP_NOTICES_OFFERED),

  setNoticesOffered: (value: boolean): Promise<void> =>
    preferenceStore().setBool(Utils.SP_NOTICES_OFFERED, value),
};
