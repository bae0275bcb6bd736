/**
 * Key-value preferences store (booleans, integers, texts).
 * Available everywhere: `@capacitor/preferences` on phones and the web, in memory in tests.
 * `ready()` resolves once stored values are loaded; reads afterwards are synchronous.
 */
export interface Preferences {
  ready(): Promise<void>;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

declare module '../registry' {
  interface PlatformServices {
    prefs: Preferences;
  }
}

type Stored = boolean | number | string;

/** In-memory store, optionally seeded; `values` shows what was written. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();

  constructor(seed: Record<string, Stored> = {}) {
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  async ready(): Promise<void> {}

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
