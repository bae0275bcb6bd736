/**
 * The virtual ropes in range of the web build's simulated central: eight unless the page's
 * address (`?ropes=N`) or the build (`VITE_VIRTUAL_ROPES`) asks for another number, so that PK
 * can be tried with several players beside the main rope.
 */
import type { SimRopeOptions } from './sim_central';

export const defaultVirtualRopes = 8;
/** The most the address can ask for: the ropes' ids end in one byte. */
export const maxVirtualRopes = 64;

/** The first `count` virtual ropes; each weaker in signal than the one before it. */
export function virtualRopes(count: number): SimRopeOptions[] {
  const first: SimRopeOptions[] = [
    { id: 'C8:FD:19:00:00:01', name: 'KORVA-R1', rssi: -55, jumper: { cadence: 120, seed: 1 } },
    { id: 'C8:FD:19:00:00:02', name: 'KORVA-R2', rssi: -67, jumper: { cadence: 150, seed: 2 } },
    { id: 'C8:FD:19:00:00:03', name: 'KORVA-R3', rssi: -80, jumper: { cadence: 90, seed: 3 } },
  ];
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    return (
      first[i] ?? {
        id: `C8:FD:19:00:00:${n.toString(16).toUpperCase().padStart(2, '0')}`,
        name: `KORVA-R${n}`,
        rssi: -80 - (n - 3),
        // Cadences between 90 and 170 jumps a minute, apart for neighbours.
        jumper: { cadence: 90 + ((n * 37) % 81), seed: n },
      }
    );
  });
}

/**
 * How many virtual ropes to offer: `ropes` of the address's query, else the build's setting,
 * else the default; a value that is not a whole number from 1 to the maximum is passed over.
 */
export function virtualRopeCount(search: string, built: string | undefined): number {
  for (const value of [new URLSearchParams(search).get('ropes'), built]) {
    if (value === null || value === undefined || !/^\d+$/.test(value.trim())) continue;
    const n = Number(value);
    if (n >= 1 && n <= maxVirtualRopes) return n;
  }
  return defaultVirtualRopes;
}
