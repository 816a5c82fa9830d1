/** Asynchronous key-value store, so a native store can take its place. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Null means no usable value, which lets a caller tell a stored false from a setting never made.
   */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed reads on top of a plain string store. */
abstract class StringBackedPreferences implements Preferences {
  /**
   * A subclass supplies these three; booleans and numbers pass through them as text. All types
   * therefore share one set of keys: after setBool('a', true), getString('a') gives 'true'.
   */
  abstract getString(key: string): Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.getString(key);
    // Only the exact texts setBool writes are accepted; '1' or 'TRUE' reads as null, like a
    // missing key.
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.getString(key);
    // Number alone would turn '1e3' into 1000 and '12px' into NaN; the pattern admits only digits
    // with an optional minus, and anything else reads as null.
    if (v === null || !/^-?\d+$/.test(v)) return null;
    return Number(v);
  }

  setInt(key: string, value: number): Promise<void> {
    // Cuts toward zero, so 3.9 is stored as '3' and -3.9 as '-3'; a fraction left in would be
    // refused by getInt's pattern.
    return this.setString(key, String(Math.trunc(value)));
  }
}

/**
 * Sets these keys apart from others in the same localStorage: 'lang' is kept as 'quilvo.lang'.
 * With a different prefix, values already stored would no longer be found.
 */
const prefix = 'quilvo.';

/** The browser's localStorage; a blocked storage (private mode) behaves as empty. */
export class LocalStoragePreferences extends StringBackedPreferences {
  constructor(private readonly _storage: Storage | undefined = globalThis.localStorage) {
    super();
  }

  async getString(key: string): Promise<string | null> {
    try {
      return this._storage?.getItem(prefix + key) ?? null;
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    // Without a storage the write is dropped and the promise still resolves.
    this._storage?.setItem(prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage?.removeItem(prefix + key);
  }
}

/** Test double kept in memory. */
export class MemoryPreferences extends StringBackedPreferences {
  /**
   * Keys stand here without the prefix, and values as text: setInt('n', 3) leaves '3' under 'n'.
   */
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
