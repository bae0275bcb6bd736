/** The phone build: its server settings, the native network rules they imply, the CLI's Node. */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { chooseNode } from '../scripts/cap';
import {
  checkPhoneSettings,
  networkSecurityConfig,
  plistText,
  type PlistObject,
  withAtsExceptions,
} from '../scripts/phone_settings';

/**
 * Checks the steps that prepare a phone build, mostly by calling their functions directly with
 * small inputs. Environment settings become normalised URLs and a list of plain-http hosts, and
 * such a list becomes the Android and iOS network rules. The committed native files serve as the
 * expected output for an empty list, so a change to a generator's layout has to be made in those
 * files too. One test starts the real build script in a child process.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const api = 'https://api.korva.example/v1';
const pages = 'https://www.korva.example/';

describe('phone build settings', () => {
  // The patterns are anchored at the start, so the message must begin with the setting at fault.
  // With nothing set, the API address is the one reported, ahead of the agreement pages.
  it.each([
    ['nothing set', {}, /^VITE_API_BASE_URL is not set/],
    ['no agreement pages', { VITE_API_BASE_URL: api }, /^VITE_AGREEMENT_BASE_URL is not set/],
    [
      'plain http without the allowance',
      { VITE_API_BASE_URL: 'http://192.168.1.20:8787/', VITE_AGREEMENT_BASE_URL: pages },
      /^VITE_API_BASE_URL is plain http \(192\.168\.1\.20:8787\).*KORVA_ALLOW_HTTP=true/,
    ],
    [
      'no URL',
      { VITE_API_BASE_URL: api, VITE_AGREEMENT_BASE_URL: 'www.korva.example' },
      /^VITE_AGREEMENT_BASE_URL is not a URL/,
    ],
    [
      'an unclear allowance',
      { VITE_API_BASE_URL: api, VITE_AGREEMENT_BASE_URL: pages, KORVA_ALLOW_HTTP: 'yes' },
      /^KORVA_ALLOW_HTTP must be true or false/,
    ],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => checkPhoneSettings(env)).toThrow(message);
  });

  it('takes https URLs, ending them in "/"', () => {
    // The API address gains its slash (…/v1 becomes …/v1/), while the pages address already has
    // one and stays as it is. The whole result is compared, so an unexpected warning or host
    // fails.
    expect(checkPhoneSettings({ VITE_API_BASE_URL: api, VITE_AGREEMENT_BASE_URL: pages })).toEqual({
      apiBaseUrl: `${api}/`,
      agreementBaseUrl: pages,
      allowHttp: false,
      httpHosts: [],
      warnings: [],
    });
  });

  it('builds for a loopback address, warning that on a phone it is the phone itself', () => {
    // With the allowance given, the loopback address leads to exactly one warning and no error.
    const settings = checkPhoneSettings({
      VITE_API_BASE_URL: 'http://127.0.0.1:8787/',
      VITE_AGREEMENT_BASE_URL: pages,
      KORVA_ALLOW_HTTP: 'true',
    });
    expect(settings.warnings).toEqual([
      expect.stringMatching(
        /^VITE_API_BASE_URL points at 127\.0\.0\.1, which on a phone is the phone itself/,
      ),
    ]);
  });

  it('lists each allowed plain-http host once', () => {
    const settings = checkPhoneSettings({
      VITE_API_BASE_URL: 'http://rope.lan:8787/',
      VITE_AGREEMENT_BASE_URL: 'http://rope.lan:8787/pages/',
      KORVA_ALLOW_HTTP: 'true',
    });
    // Both addresses share one host, and the port is left out: rope.lan:8787 twice gives rope.lan
    // once.
    expect(settings.httpHosts).toEqual(['rope.lan']);
  });

  it('npm run build:phone refuses to build without them and names the missing one', () => {
    // The child gets PATH and HOME only. Settings exported in the shell that runs the tests would
    // otherwise reach the script and could hide the refusal.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build_phone.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('build:phone: VITE_API_BASE_URL is not set');
  });
});

describe('native network rules', () => {
  const xml = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    isArray: (n) => n === 'domain-config',
  });
  // Kept as text for exact comparison. Each test parses it afresh, so none works on an object
  // another one has handled.
  const committedInfo = read('ios/App/App/Info.plist');

  it('of an https build are the committed files, so that the build changes none', () => {
    expect(networkSecurityConfig([])).toBe(
      read('android/app/src/main/res/xml/network_security_config.xml'),
    );
    // Parsing and writing back must reproduce the file character for character, including
    // indentation and key order.
    expect(plistText(withAtsExceptions(parsePlist(committedInfo) as PlistObject, []))).toBe(
      committedInfo,
    );
  });

  it('let plain http through to exactly the allowed hosts', () => {
    const config = xml.parse(networkSecurityConfig(['rope.lan', '10.0.2.2']))[
      'network-security-config'
    ];
    expect(config['base-config']['@cleartextTrafficPermitted']).toBe('false');
    expect(
      config['domain-config'].map((d: Record<string, Record<string, string>>) => [
        d['@cleartextTrafficPermitted'],
        d.domain?.['#text'],
      ]),
    ).toEqual([
      ['true', 'rope.lan'],
      ['true', '10.0.2.2'],
    ]);

    // The result goes through text and back, so this checks what would be written to disk and not
    // just the object in memory.
    const info = parsePlist(
      plistText(withAtsExceptions(parsePlist(committedInfo) as PlistObject, ['rope.lan'])),
    ) as PlistObject;
    expect(info.NSAppTransportSecurity).toEqual({
      NSExceptionDomains: {
        'rope.lan': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
    // A key unrelated to the network must survive the rewriting.
    expect(info.NSBluetoothAlwaysUsageDescription).toBeDefined();
  });

  it('allow local networking on iOS for an IP address, and drop every exception again', () => {
    const withIp = withAtsExceptions(parsePlist(committedInfo) as PlistObject, ['192.168.1.20']);
    expect(withIp.NSAppTransportSecurity).toMatchObject({ NSAllowsLocalNetworking: true });
    expect(withIp.NSAppTransportSecurity).not.toHaveProperty('NSAllowsArbitraryLoads');
    // Starts from the object that already has an exception: an empty list must remove it
    // completely, so an https build after an http one restores the committed text.
    expect(plistText(withAtsExceptions(withIp, []))).toBe(committedInfo);
  });
});

describe('the Node that runs the Capacitor CLI', () => {
  const bundled = 'tools/cap-node/node';
  // CAP_NODE counts only when the running Node is too old: v20.19.0 yields to it, or to the
  // bundled one without it, while v22.1.0 stays in use although it is set.
  it.each([
    ['v20.19.0', {}, bundled],
    ['v20.19.0', { CAP_NODE: 'node22' }, 'node22'],
    ['v22.1.0', { CAP_NODE: 'node22' }, 'current-node'],
    ['v24.0.0', {}, 'current-node'],
  ])('on Node %s with %o is %s', (version, env, expected) => {
    expect(chooseNode({ version, execPath: 'current-node' }, env, bundled)).toBe(expected);
  });
});
