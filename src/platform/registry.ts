/**
 * The platform services the app reaches through our own interfaces.
 * Each service module adds its key to `PlatformServices` by declaration merging;
 * the process installs one set at start (`src/platform/install_*.ts`), tests a fresh set per test.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlatformServices {}

const services: Partial<PlatformServices> = {};

export function provide<K extends keyof PlatformServices>(key: K, impl: PlatformServices[K]): void {
  services[key] = impl;
}

export function platform<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const impl = services[key];
  if (impl === undefined) throw new Error(`platform service "${String(key)}" is not installed`);
  return impl as PlatformServices[K];
}

export function hasPlatform<K extends keyof PlatformServices>(key: K): boolean {
  return services[key] !== undefined;
}

/** Forgets every installed service (tests). */
export function clearPlatform(): void {
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
}
