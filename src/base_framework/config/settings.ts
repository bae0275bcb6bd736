/**
 * The app's two settings, both ending in "/": the API base URL and the agreement pages base URL.
 * Set at build time through Vite env variables; the defaults point at the local reference server.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const localServer = 'http://127.0.0.1:8787/';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const AppSettings = {
  apiBaseUrl(): string {
    return withSlash(env.VITE_API_BASE_URL ?? localServer);
  },
  agreementBaseUrl(): string {
    return withSlash(env.VITE_AGREEMENT_BASE_URL ?? localServer);
  },
};
