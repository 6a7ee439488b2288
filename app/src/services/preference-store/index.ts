/**
 * The app's persistent key-value store. A value is a string, a boolean, an integer or a list of
 * strings; reading a key with a getter of another kind fails. Writing undefined removes the key.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string | undefined): Promise<void>;
  setBool(key: string, value: boolean | undefined): Promise<void>;
  setInt(key: string, value: number | undefined): Promise<void>;
  setStringList(key: string, value: string[] | undefined): Promise<void>;
}

export type PreferenceKind = 'string' | 'bool' | 'int' | 'stringList';

export class WrongKindError extends Error {
  constructor(key: string, wanted: PreferenceKind, found: string) {
    super(`preference "${key}" holds a ${found}, not a ${wanted}`);
    this.name = 'WrongKindError';
  }
}
