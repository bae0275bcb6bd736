/** Resolves after `ms` milliseconds, on the global `setTimeout` (fake timers in tests drive it). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
