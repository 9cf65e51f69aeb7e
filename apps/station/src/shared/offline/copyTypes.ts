/**
 * Where the station keeps its own copy of what it reads from the server (the catalog, the store
 * settings, the customers it has seen), so it can open and sell while the server is away. Values
 * are plain JSON; a write resolves once it is stored.
 */
export interface CopyStorage {
  /** The value kept under the key, or undefined when there is none. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Forgets every kept value (the station's registration ended). */
  clear(): Promise<void>;
}

/** Kept in memory only: for tests, and hosts with no storage of their own. */
export class MemoryCopyStorage implements CopyStorage {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<unknown> {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** Storage that could not be opened: nothing is kept and nothing is found (the station then needs its server to open). */
export class UnavailableCopyStorage implements CopyStorage {
  constructor(readonly reason: string) {}

  async read(): Promise<unknown> {
    return undefined;
  }

  write(): Promise<void> {
    return Promise.reject(new Error(this.reason));
  }

  async clear(): Promise<void> {}
}
