/*
 * Checks which source decides the number of simulated ropes, and what the generated list looks
 * like. The list is tested at its maximum length, so the written-out ropes and the computed ones
 * are covered together.
 */
import { defaultVirtualRopes, maxVirtualRopes, virtualRopeCount, virtualRopes } from './web_ropes';

describe('virtual ropes of the web build', () => {
  // An unusable value is skipped, not clamped: with `?ropes=0` and a build setting of 5 the result
  // is 5, and 65 falls through to the default.
  it.each([
    ['', undefined, defaultVirtualRopes],
    ['?ropes=12', undefined, 12],
    ['?ble=sim&ropes=1', '5', 1],
    ['', '5', 5],
    ['?ropes=0', '5', 5],
    ['?ropes=abc', undefined, defaultVirtualRopes],
    ['?ropes=2.5', undefined, defaultVirtualRopes],
    [`?ropes=${maxVirtualRopes + 1}`, undefined, defaultVirtualRopes],
  ])('address %j and build setting %j give %i ropes', (search, built, count) => {
    expect(virtualRopeCount(search, built)).toBe(count);
  });

  it('offers at least eight by default, each a rope of its own, the strongest signal first', () => {
    expect(defaultVirtualRopes).toBeGreaterThanOrEqual(8);
    const ropes = virtualRopes(maxVirtualRopes);
    expect(new Set(ropes.map((r) => r.id)).size).toBe(maxVirtualRopes);
    expect(new Set(ropes.map((r) => r.name)).size).toBe(maxVirtualRopes);
    for (const r of ropes) expect(r.id).toMatch(/^C8:FD:19:00:00:[0-9A-F]{2}$/);
    const rssi = ropes.map((r) => r.rssi!);
    // Sorting works in place, so a copy is sorted.
    expect(rssi).toEqual([...rssi].sort((a, b) => b - a));
    expect(virtualRopes(3).map((r) => r.name)).toEqual(['KORVA-R1', 'KORVA-R2', 'KORVA-R3']);
  });
});
