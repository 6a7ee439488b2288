import { type PreferenceKind, type PreferenceStore, WrongKindError } from '.';

/** The preference store in memory, with the same kind checks as the real one. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, { kind: PreferenceKind; value: unknown }>();
  /** When set, every write fails with this error. */
  failWrites: Error | undefined;

  private async read<T>(key: string, kind: PreferenceKind): Promise<T | undefined> {
    const entry = this.values.get(key);
    if (!entry) return undefined;
    if (entry.kind !== kind) throw new WrongKindError(key, kind, entry.kind);
    return (Array.isArray(entry.value) ? [...entry.value] : entry.value) as T;
  }

  private async write(key: string, kind: PreferenceKind, value: unknown): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, { kind, value: Array.isArray(value) ? [...value] : value });
  }

  getString = (key: string) => this.read<string>(key, 'string');
  getBool = (key: string) => this.read<boolean>(key, 'bool');
  getInt = (key: string) => this.read<number>(key, 'int');
  getStringList = (key: string) => this.read<string[]>(key, 'stringList');
  setString = (key: string, value: string | undefined) => this.write(key, 'string', value);
  setBool = (key: string, value: boolean | undefined) => this.write(key, 'bool', value);
  setInt = (key: string, value: number | undefined) => this.write(key, 'int', value);
  setStringList = (key: string, value: string[] | undefined) =>
    this.write(key, 'stringList', value);

  /** The stored value whatever its kind (for assertions). */
  peek(key: string): unknown {
    return this.values.get(key)?.value;
  }
}
