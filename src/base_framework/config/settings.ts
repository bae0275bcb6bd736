/**
 * The app's two settings, both ending in "/": the API base URL and the agreement pages base URL.
 * Set at build time through Vite env variables; the defaults point at the local reference server.
 */
import { Capacitor } from '@capacitor/core';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const localServer = 'http://127.0.0.1:8787/';

/** In a browser the app is served by the reference server, which also answers the API. */
function defaultBase(): string {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return localServer;
  const origin = window.location.origin;
  return origin.startsWith('http') ? `${origin}/` : localServer;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const AppSettings = {
  apiBaseUrl(): string {
    return withSlash(env.VITE_API_BASE_URL ?? defaultBase());
  },
  agreementBaseUrl(): string {
    return withSlash(env.VITE_AGREEMENT_BASE_URL ?? defaultBase());
  },
};
