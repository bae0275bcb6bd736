/**
 * The build settings of a phone build and the native network rules they imply.
 *
 * A phone has no server of its own, so the API and agreement pages base URLs must be given:
 * `VITE_API_BASE_URL` and `VITE_AGREEMENT_BASE_URL` (environment, or `.env.phone.local`).
 * They are https unless `KORVA_ALLOW_HTTP=true`, which lets the plain-http hosts among them
 * through: a network security config entry on Android, an ATS exception on iOS, each for
 * exactly those hosts.
 */
import { build as buildPlist, type PlistValue } from 'plist';

export type PlistObject = { [key: string]: PlistValue };

export const settingNames = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  agreementBaseUrl: 'VITE_AGREEMENT_BASE_URL',
  allowHttp: 'KORVA_ALLOW_HTTP',
} as const;

export interface PhoneSettings {
  apiBaseUrl: string;
  agreementBaseUrl: string;
  allowHttp: boolean;
  /** Hosts reached over plain http (empty unless allowed). */
  httpHosts: string[];
  /** What builds but is likely not meant (a loopback address). */
  warnings: string[];
}

export class PhoneSettingsError extends Error {}

const loopback = /^(localhost|127(\.\d+){3}|\[::1\]|0\.0\.0\.0)$/i;

function baseUrl(env: Record<string, string | undefined>, name: string, allowHttp: boolean): URL {
  const text = env[name]?.trim();
  if (!text)
    throw new PhoneSettingsError(
      `${name} is not set: a phone build needs the server's base URL (e.g. ${name}=https://api.example.com/)`,
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PhoneSettingsError(`${name} is not a URL: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PhoneSettingsError(`${name} must be an https URL, not ${url.protocol}`);
  if (url.protocol === 'http:' && !allowHttp)
    throw new PhoneSettingsError(
      `${name} is plain http (${url.host}); use https, or set ${settingNames.allowHttp}=true to allow this host`,
    );
  return url;
}

const withSlash = (url: URL): string => (url.href.endsWith('/') ? url.href : `${url.href}/`);

/** Checks the settings; the error names the first setting that is missing or wrong. */
export function checkPhoneSettings(env: Record<string, string | undefined>): PhoneSettings {
  const flag = env[settingNames.allowHttp]?.trim() ?? '';
  if (!['', 'true', 'false'].includes(flag))
    throw new PhoneSettingsError(`${settingNames.allowHttp} must be true or false, not "${flag}"`);
  const allowHttp = flag === 'true';
  const api = baseUrl(env, settingNames.apiBaseUrl, allowHttp);
  const agreement = baseUrl(env, settingNames.agreementBaseUrl, allowHttp);
  const given = [
    [settingNames.apiBaseUrl, api],
    [settingNames.agreementBaseUrl, agreement],
  ] as const;
  const warnings = given
    .filter(([, url]) => loopback.test(url.hostname))
    .map(
      ([name, url]) =>
        `${name} points at ${url.hostname}, which on a phone is the phone itself ` +
        '(right only for the iOS simulator or a port forwarded with adb reverse)',
    );
  const httpHosts = [
    ...new Set([api, agreement].filter((u) => u.protocol === 'http:').map((u) => u.hostname)),
  ];
  return {
    apiBaseUrl: withSlash(api),
    agreementBaseUrl: withSlash(agreement),
    allowHttp,
    httpHosts,
    warnings,
  };
}

/** Android's res/xml/network_security_config.xml: https only, except for `httpHosts`. */
export function networkSecurityConfig(httpHosts: readonly string[]): string {
  const domains = httpHosts.map(
    (h) =>
      `    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${h}</domain>\n    </domain-config>\n`,
  );
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by npm run build:phone from its server settings. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domains.join('') +
    '</network-security-config>\n'
  );
}

/** IP literals, single-label and .local names: ATS exempts them only through local networking. */
const localName = (host: string): boolean =>
  /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.') || host.endsWith('.local');

/** The Info.plist with an ATS exception for each of `httpHosts`, or none when it is empty. */
export function withAtsExceptions(info: PlistObject, httpHosts: readonly string[]): PlistObject {
  const { NSAppTransportSecurity: _previous, ...rest } = info;
  if (httpHosts.length === 0) return rest;
  const domains: Record<string, PlistValue> = {};
  for (const h of httpHosts)
    domains[h] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  const ats: Record<string, PlistValue> = { NSExceptionDomains: domains };
  if (httpHosts.some(localName)) ats.NSAllowsLocalNetworking = true;
  return { ...rest, NSAppTransportSecurity: ats };
}

/** Info.plist text as this project keeps it. */
export function plistText(info: PlistObject): string {
  return `${buildPlist(info)}\n`;
}
