// @vitest-environment jsdom
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { CapacitorPreferences } from './capacitor_prefs';

// On the web build the plugin keeps its values in localStorage, so a key left by one test would be
// loaded by the next.
beforeEach(() => localStorage.clear());

describe('CapacitorPreferences', () => {
  it('reads back what it stored, each value with its own type, after a restart', async () => {
    const first = new CapacitorPreferences();
    await first.ready();
    await first.setBool('sp_agree_xieyi', true);
    await first.setInt('kLocaleIndex', 1.7);
    await first.setString('deviceUUID', '42');
    expect(first.getBool('sp_agree_xieyi')).toBe(true);

    // A new instance starts with an empty map, so what it returns must have come through the
    // store.
    const next = new CapacitorPreferences();
    await next.ready();
    expect(next.getBool('sp_agree_xieyi')).toBe(true);
    expect(next.getInt('kLocaleIndex')).toBe(1);
    expect(next.getString('deviceUUID')).toBe('42');
    // The text was stored as JSON with its quotes; a bare 42 would have parsed as a number.
    expect(next.getInt('deviceUUID')).toBeUndefined();
    expect(next.getBool('open_voice')).toBeUndefined();
  });

  it('takes a stored value that is not JSON as text, and forgets removed keys', async () => {
    // Written past the class, so JSON.parse throws on it and the raw text is kept.
    await CapPreferences.set({ key: 'tem_data', value: 'plain text' });
    const prefs = new CapacitorPreferences();
    await prefs.ready();
    expect(prefs.getString('tem_data')).toBe('plain text');
    await prefs.remove('tem_data');
    const next = new CapacitorPreferences();
    await next.ready();
    expect(next.getString('tem_data')).toBeUndefined();
  });
});
