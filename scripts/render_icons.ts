/**
 * Renders the app's pictures from their SVG sources (assets/images/**.svg) to PNG files
 * beside them, at twice the drawn size, in the system Chromium. Run after changing an SVG.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

const scale = 2;
const imagesDir = resolve(import.meta.dirname, '../assets/images');

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const executablePath = findChromium();
if (executablePath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ deviceScaleFactor: scale });
for (const file of svgFiles(imagesDir)) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 48);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 48);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = file.replace(/\.svg$/, '.png');
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(out.substring(imagesDir.length + 1));
}
await browser.close();
