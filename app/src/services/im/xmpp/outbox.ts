// Texts written while the connection is down, kept on the device until the server has taken
// them. Each keeps the id it was written with: sent again after a restart it carries the same
// origin id, by which the receiver drops a copy that had got through before.
import type { PreferenceStore } from '../../preference-store';

export interface OutboxEntry {
  id: string;
  /** The peer's username. */
  to: string;
  text: string;
  /** When it was written, in ms since the epoch. */
  time: number;
  /** A correction: the id of the member's earlier text it replaces. */
  replaces?: string;
}

export interface OutboxStore {
  load(username: string): Promise<OutboxEntry[]>;
  save(username: string, entries: OutboxEntry[]): Promise<void>;
}

/** One key per account in the app's preference store. */
export function preferenceOutboxStore(preferences: PreferenceStore): OutboxStore {
  const key = (username: string) => `im.outbox.${username}`;
  return {
    load: async (username) => parseEntries(await preferences.getString(key(username))),
    save: (username, entries) =>
      preferences.setString(key(username), entries.length ? JSON.stringify(entries) : undefined),
  };
}

function parseEntries(text: string | undefined): OutboxEntry[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is OutboxEntry =>
        typeof e?.id === 'string' &&
        typeof e.to === 'string' &&
        typeof e.text === 'string' &&
        typeof e.time === 'number' &&
        (e.replaces === undefined || typeof e.replaces === 'string'),
    );
  } catch {
    return [];
  }
}

/** The server answered the message with an error: sending it again would fare no better. */
export class RefusedError extends Error {
  constructor(readonly condition: string) {
    super(`the IM server refused the message: ${condition}`);
    this.name = 'RefusedError';
  }
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * One account's unsent texts, oldest first. An entry leaves when the server acknowledges it
 * (sent) or refuses it (failed); a lost connection or a sign-out leaves it for the next session.
 */
export class Outbox {
  private entries: OutboxEntry[];
  private readonly inFlight = new Set<string>();
  private readonly waiters = new Map<string, Waiter>();
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly username: string,
    private readonly store: OutboxStore,
    entries: OutboxEntry[],
    private readonly onSent: (entry: OutboxEntry) => void,
    private readonly log: (...parts: unknown[]) => void,
  ) {
    this.entries = [...entries];
  }

  static async open(
    username: string,
    store: OutboxStore,
    onSent: (entry: OutboxEntry) => void,
    log: (...parts: unknown[]) => void,
  ): Promise<Outbox> {
    const entries = await store.load(username).catch((error: unknown) => {
      log('could not read the unsent messages', error);
      return [];
    });
    return new Outbox(username, store, entries, onSent, log);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Keeps the entry; resolves once the server has taken it, rejects if the server refuses it. */
  async add(entry: OutboxEntry): Promise<void> {
    this.entries.push(entry);
    const done = new Promise<void>((resolve, reject) =>
      this.waiters.set(entry.id, { resolve, reject }),
    );
    await this.save();
    return done;
  }

  /** Hands every entry not already on its way to `send`, in order. */
  flush(send: (entry: OutboxEntry) => Promise<void>): void {
    for (const entry of this.entries) {
      if (this.inFlight.has(entry.id)) continue;
      this.inFlight.add(entry.id);
      send(entry).then(
        () => this.settle(entry),
        (error: Error) => this.settle(entry, error),
      );
    }
  }

  /** Drops everything kept, for an account forgotten on this device. */
  async clear(): Promise<void> {
    for (const waiter of this.waiters.values()) waiter.reject(new Error('signed out'));
    this.waiters.clear();
    this.entries = [];
    this.inFlight.clear();
    await this.save();
  }

  private settle(entry: OutboxEntry, error?: Error): void {
    this.inFlight.delete(entry.id);
    if (error && !(error instanceof RefusedError)) {
      this.log('not sent yet, kept for the next connection:', error.message);
      return;
    }
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    void this.save();
    const waiter = this.waiters.get(entry.id);
    this.waiters.delete(entry.id);
    if (error) {
      waiter?.reject(error);
    } else {
      this.onSent(entry);
      waiter?.resolve();
    }
  }

  /** Writes one after another, each the whole list as it then stands. */
  private save(): Promise<void> {
    this.saving = this.saving.then(() =>
      this.store.save(this.username, this.entries).catch((error: unknown) => {
        this.log('could not keep the unsent messages', error);
      }),
    );
    return this.saving;
  }
}
