/**
 * Fails when a Capacitor plugin is not made for the Capacitor in use (`plugin_ranges.ts`: its
 * peer ranges and the Swift package its Package.swift asks for), and when the committed phone
 * projects are out of date: runs `cap sync` for Android and iOS
 * (offline: the plugins come from node_modules) and then asks git whether anything under
 * android/ or ios/ changed or appeared. Builds the web app first when there is no build.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { runCap } from './cap';
import { pluginRangeFaults } from './plugin_ranges';

const root = resolve(import.meta.dirname, '..');

const rangeFaults = pluginRangeFaults(root);
if (rangeFaults.length > 0) {
  console.error(`Plugins not made for the Capacitor in use:\n${rangeFaults.join('\n')}`);
  process.exit(1);
}

if (!existsSync(resolve(root, 'dist/index.html'))) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web build failed');
}

const code = runCap(['sync']);
if (code !== 0) {
  console.error(`cap sync failed (exit code ${code})`);
  process.exit(code);
}

const changed = execFileSync(
  'git',
  ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
  { cwd: root, encoding: 'utf8' },
).trim();
if (changed !== '') {
  console.error(
    `The phone projects differ from what cap sync makes of package.json and capacitor.config.ts:\n${changed}\n` +
      'Run "npm run cap -- sync" and commit android/ and ios/.',
  );
  process.exit(1);
}
console.log('phone projects: in step with the plugins');
