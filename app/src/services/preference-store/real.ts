import AsyncStorage from '@react-native-async-storage/async-storage';

import { type PreferenceKind, type PreferenceStore, WrongKindError } from './index';

// Each value is stored with its kind, so a read of another kind can be refused.
type Stored = { k: PreferenceKind; v: unknown };

const PREFIX = 'pellora.pref.';

function isKind(stored: Stored, kind: PreferenceKind): boolean {
  const v = stored.v;
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return Number.isInteger(v);
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
  }
}

async function read<T>(key: string, kind: PreferenceKind): Promise<T | undefined> {
  const raw = await AsyncStorage.getItem(PREFIX + key);
  if (raw === null) return undefined;
  let stored: Stored;
  try {
    stored = JSON.parse(raw) as Stored;
  } catch {
    throw new WrongKindError(key, kind, 'unreadable value');
  }
  if (stored.k !== kind || !isKind(stored, kind)) throw new WrongKindError(key, kind, stored.k);
  return stored.v as T;
}

async function write(key: string, kind: PreferenceKind, value: unknown): Promise<void> {
  if (value === undefined) {
    await AsyncStorage.removeItem(PREFIX + key);
    return;
  }
  if (kind === 'int' && !Number.isInteger(value)) throw new Error(`"${key}": not an integer`);
  await AsyncStorage.setItem(PREFIX + key, JSON.stringify({ k: kind, v: value } satisfies Stored));
}

export const asyncStoragePreferences: PreferenceStore = {
  getString: (key) => read<string>(key, 'string'),
  getBool: (key) => read<boolean>(key, 'bool'),
  getInt: (key) => read<number>(key, 'int'),
  getStringList: (key) => read<string[]>(key, 'stringList'),
  setString: (key, value) => write(key, 'string', value),
  setBool: (key, value) => write(key, 'bool', value),
  setInt: (key, value) => write(key, 'int', value),
  setStringList: (key, value) => write(key, 'stringList', value),
};
