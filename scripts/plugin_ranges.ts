/**
 * Whether every Capacitor plugin of the app is made for the Capacitor in use: the plugin's peer
 * ranges for `@capacitor/core`, `@capacitor/ios` and `@capacitor/android` must hold the installed
 * versions, and the Capacitor Swift package its Package.swift asks for must hold the version the
 * iOS project pins. SwiftPM cannot resolve the iOS project otherwise.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';

const capacitorPackages = ['@capacitor/core', '@capacitor/ios', '@capacitor/android'] as const;
const swiftPackageUrl = /capacitor-swift-pm(?:\.git)?/;

interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  capacitor?: unknown;
}

const readJson = (path: string): PackageJson =>
  JSON.parse(readFileSync(path, 'utf8')) as PackageJson;

/**
 * The semver range a `.package(url: …capacitor-swift-pm…, <requirement>)` line asks for;
 * undefined when the manifest does not name the package, null for a requirement that is no
 * version range (a branch or a revision).
 */
export function swiftRequirement(manifest: string): string | null | undefined {
  const line = manifest.split('\n').find((l) => l.includes('.package(') && swiftPackageUrl.test(l));
  if (line === undefined) return undefined;
  const v = '"(\\d+\\.\\d+\\.\\d+)"';
  const match = (pattern: string) => new RegExp(pattern).exec(line);
  let m: RegExpExecArray | null;
  if ((m = match(`exact:\\s*${v}`))) return m[1]!;
  if ((m = match(`\\.upToNextMinor\\(from:\\s*${v}\\)`))) return `~${m[1]}`;
  if ((m = match(`(?:\\.upToNextMajor\\()?from:\\s*${v}`))) return `^${m[1]}`;
  if ((m = match(`${v}\\s*\\.\\.<\\s*${v}`))) return `>=${m[1]} <${m[2]}`;
  if ((m = match(`${v}\\s*\\.\\.\\.\\s*${v}`))) return `>=${m[1]} <=${m[2]}`;
  return null;
}

/** The version the app's iOS project pins the Capacitor Swift package at. */
export function pinnedSwiftVersion(manifest: string): string | undefined {
  const range = swiftRequirement(manifest);
  return typeof range === 'string' && semver.valid(range) !== null ? range : undefined;
}

/**
 * What keeps the app's plugins from the Capacitor in use, one line each; empty when they fit.
 * `root` is the app's directory, with its package.json, node_modules and ios/ project.
 */
export function pluginRangeFaults(root: string): string[] {
  const faults: string[] = [];
  const app = readJson(join(root, 'package.json'));
  const installed = (name: string): string | undefined => {
    const path = join(root, 'node_modules', name, 'package.json');
    return existsSync(path) ? readJson(path).version : undefined;
  };
  const appManifest = join(root, 'ios/App/CapApp-SPM/Package.swift');
  const pinned = existsSync(appManifest)
    ? pinnedSwiftVersion(readFileSync(appManifest, 'utf8'))
    : undefined;
  if (existsSync(appManifest) && pinned === undefined)
    faults.push('ios/App/CapApp-SPM/Package.swift pins no exact Capacitor Swift package version');
  for (const name of Object.keys(app.dependencies ?? {}).sort()) {
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) {
      faults.push(`${name} is not installed`);
      continue;
    }
    const plugin = readJson(join(dir, 'package.json'));
    if (plugin.capacitor === undefined) continue;
    for (const peer of capacitorPackages) {
      const range = plugin.peerDependencies?.[peer];
      const version = installed(peer);
      if (range === undefined || version === undefined) continue;
      if (!semver.satisfies(version, range))
        faults.push(`${name} ${plugin.version}: peer ${peer} "${range}" leaves out ${version}`);
    }
    const manifest = join(dir, 'Package.swift');
    if (!existsSync(manifest) || pinned === undefined) continue;
    const range = swiftRequirement(readFileSync(manifest, 'utf8'));
    if (range === null)
      faults.push(
        `${name} ${plugin.version}: Package.swift asks for no version of capacitor-swift-pm`,
      );
    else if (range !== undefined && !semver.satisfies(pinned, range))
      faults.push(
        `${name} ${plugin.version}: Package.swift asks for capacitor-swift-pm "${range}", the app pins ${pinned}`,
      );
  }
  return faults;
}
