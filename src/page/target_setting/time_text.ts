import { sprintf } from 'sprintf-js';

/** A duration in seconds as mm:ss; minutes are not wrapped at 60 (3660 → "61:00"). */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return sprintf('%02d:%02d', Math.floor(s / 60), s % 60);
}
