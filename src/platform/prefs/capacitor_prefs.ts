/**
 * Preferences on `@capacitor/preferences` (phones: the platform's store; web: localStorage).
 * `ready()` loads every stored value once; reads afterwards come from memory, writes go to
 * both. Values are stored as JSON text so that their type survives.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
// The plugin's web implementation, which it otherwise fetches on its first call: the start waits
// for the preferences, so it comes with the app's own code instead.
import '@capacitor/preferences/dist/esm/web';
import type { Preferences } from './prefs';

type Stored = boolean | number | string;

export class CapacitorPreferences implements Preferences {
  private readonly _values = new Map<string, Stored>();
  private _loaded: Promise<void> | undefined;

  ready(): Promise<void> {
    return (this._loaded ??= this._load());
  }

  /** Every key at once: on phones each read is a round trip to the native side. */
  private async _load(): Promise<void> {
    const { keys } = await CapPreferences.keys();
    const values = await Promise.all(keys.map((key) => CapPreferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (value === null || value === undefined) return;
      try {
        const parsed: unknown = JSON.parse(value);
        if (
          typeof parsed === 'boolean' ||
          typeof parsed === 'number' ||
          typeof parsed === 'string'
        ) {
          this._values.set(key, parsed);
        }
      } catch {
        this._values.set(key, value);
      }
    });
  }

  private _get<T extends Stored>(
    key: string,
    type: 'boolean' | 'number' | 'string',
  ): T | undefined {
    const v = this._values.get(key);
    return typeof v === type ? (v as T) : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this._get<boolean>(key, 'boolean');
  }

  getInt(key: string): number | undefined {
    return this._get<number>(key, 'number');
  }

  getString(key: string): string | undefined {
    return this._get<string>(key, 'string');
  }

  private async _set(key: string, value: Stored): Promise<void> {
    this._values.set(key, value);
    await CapPreferences.set({ key, value: JSON.stringify(value) });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, Math.trunc(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await CapPreferences.remove({ key });
  }
}
