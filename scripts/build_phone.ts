/**
 * `npm run build:phone`: checks the server settings (see phone_settings.ts), builds the web app
 * with them, writes the native network rules they imply and syncs both phone projects.
 * Refuses, naming the setting, when one is missing or not allowed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse as parsePlist } from 'plist';
import { build, loadEnv } from 'vite';
import { runCap } from './cap';
import {
  checkPhoneSettings,
  networkSecurityConfig,
  PhoneSettingsError,
  plistText,
  type PlistObject,
  settingNames,
  withAtsExceptions,
} from './phone_settings';

const root = resolve(import.meta.dirname, '..');
const androidNetworkConfig = resolve(
  root,
  'android/app/src/main/res/xml/network_security_config.xml',
);
const iosInfoPlist = resolve(root, 'ios/App/App/Info.plist');

/** Writes `text` unless the file already holds it, so that an unchanged build changes no file. */
function writeIfChanged(path: string, text: string): void {
  if (readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
}

// the environment wins over .env.phone / .env.phone.local
const env = { ...loadEnv('phone', root, ''), ...process.env };
let settings;
try {
  settings = checkPhoneSettings(env);
} catch (e) {
  if (!(e instanceof PhoneSettingsError)) throw e;
  console.error(`build:phone: ${e.message}`);
  process.exit(1);
}
console.log(`API ${settings.apiBaseUrl}, agreement pages ${settings.agreementBaseUrl}`);
for (const w of settings.warnings) console.warn(`warning: ${w}`);
if (settings.httpHosts.length > 0)
  console.log(`plain http allowed for ${settings.httpHosts.join(', ')}`);

process.env[settingNames.apiBaseUrl] = settings.apiBaseUrl;
process.env[settingNames.agreementBaseUrl] = settings.agreementBaseUrl;
await build({ root, mode: 'phone', logLevel: 'warn' });

writeIfChanged(androidNetworkConfig, networkSecurityConfig(settings.httpHosts));
const info = parsePlist(readFileSync(iosInfoPlist, 'utf8')) as PlistObject;
writeIfChanged(iosInfoPlist, plistText(withAtsExceptions(info, settings.httpHosts)));

// the web view may then load those hosts from its https origin (read by capacitor.config.ts)
process.env[settingNames.allowHttp] = String(settings.httpHosts.length > 0);
process.exitCode = runCap(['sync']);
