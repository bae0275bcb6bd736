/**
 * The check that every Capacitor plugin is made for the Capacitor in use (peer ranges and the
 * Swift package its Package.swift asks for), on fixtures and on the app itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pluginRangeFaults, swiftRequirement } from '../scripts/plugin_ranges';

/**
 * Tests how a Swift version requirement is turned into an npm range, and how those ranges and the
 * peer ranges are held against the installed Capacitor. The fault tests build a small app in a
 * temporary directory: the setup writes Capacitor 8.6.2 and one ordinary package, a test adds
 * plugins and then the package.json that lists them, and the check runs on that root. The last
 * test runs on the real repository and so needs its packages installed.
 */
const swiftLine = (requirement: string) =>
  `        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", ${requirement}),`;

describe('swiftRequirement', () => {
  // "..<" leaves out its upper end and "..." includes it. A branch gives null, meaning the package
  // is named without a version, as opposed to undefined when it is not named.
  it.each([
    ['exact: "8.6.2"', '8.6.2'],
    ['from: "8.0.0"', '^8.0.0'],
    ['.upToNextMajor(from: "7.0.0")', '^7.0.0'],
    ['.upToNextMinor(from: "8.1.0")', '~8.1.0'],
    ['"8.0.0"..<"9.0.0"', '>=8.0.0 <9.0.0'],
    ['"8.0.0"..."8.6.2"', '>=8.0.0 <=8.6.2'],
    ['branch: "main"', null],
  ])('reads %s as %s', (requirement, range) => {
    expect(swiftRequirement(`let package = Package(\n${swiftLine(requirement)}\n)`)).toBe(range);
  });

  it('is absent for a manifest that does not name the package', () => {
    expect(swiftRequirement('.package(url: "https://example.com/other.git", from: "1.0.0")')).toBe(
      undefined,
    );
  });
});

describe('pluginRangeFaults', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Leaving out the last argument writes no Package.swift, so the plugin is judged by its peer
  // range alone.
  const plugin = (name: string, peer: string, swift?: string) => {
    write(
      `node_modules/${name}/package.json`,
      JSON.stringify({
        name,
        version: '1.0.0',
        peerDependencies: { '@capacitor/core': peer },
        capacitor: { ios: { src: 'ios' } },
      }),
    );
    if (swift !== undefined) write(`node_modules/${name}/Package.swift`, swiftLine(swift));
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'plugin-ranges-'));
    write('node_modules/@capacitor/core/package.json', JSON.stringify({ version: '8.6.2' }));
    write('node_modules/plain/package.json', JSON.stringify({ version: '2.0.0' }));
    write('ios/App/CapApp-SPM/Package.swift', swiftLine('exact: "8.6.2"'));
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => rmSync(root, { recursive: true, force: true });
  });

  const appWith = (deps: string[]) =>
    write(
      'package.json',
      JSON.stringify({ dependencies: Object.fromEntries(deps.map((d) => [d, '*'])) }),
    );

  it('passes plugins whose ranges hold the Capacitor in use, and skips other packages', () => {
    plugin('fits', '>=7.0.0', 'from: "8.0.0"');
    plugin('no-swift', '^8.0.0');
    appWith(['fits', 'no-swift', 'plain']);
    expect(pluginRangeFaults(root)).toEqual([]);
  });

  it('names a plugin whose Package.swift or peer range leaves out the Capacitor in use', () => {
    // A wide peer range but a Swift package of the release before: SwiftPM cannot resolve it.
    plugin('swift-7', '>=7.0.0', 'from: "7.0.0"');
    // ^8.0.0 holds 8.6.2, so only the peer range is at fault; each fixture here fails for one
    // reason.
    plugin('peer-7', '^7.0.0', 'from: "8.0.0"');
    plugin('on-a-branch', '>=8.0.0', 'branch: "main"');
    // "missing" is listed but never written to node_modules. The faults are expected in
    // alphabetical order, not in the order given here.
    appWith(['swift-7', 'peer-7', 'on-a-branch', 'missing']);
    expect(pluginRangeFaults(root)).toEqual([
      'missing is not installed',
      'on-a-branch 1.0.0: Package.swift asks for no version of capacitor-swift-pm',
      'peer-7 1.0.0: peer @capacitor/core "^7.0.0" leaves out 8.6.2',
      'swift-7 1.0.0: Package.swift asks for capacitor-swift-pm "^7.0.0", the app pins 8.6.2',
    ]);
  });

  it('finds nothing in the app itself', () => {
    expect(pluginRangeFaults(resolve(import.meta.dirname, '..'))).toEqual([]);
  });
});
