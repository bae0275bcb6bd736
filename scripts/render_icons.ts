/**
 * Renders the app's pictures from their SVG sources (assets/images/**.svg) to PNG files
 * beside them, at twice the drawn size, and the web app's icons (assets/images/icons/) at the
 * sizes the manifest lists, in the system Chromium. Run after changing an SVG.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../tools/browser';

const scale = 2;
const imagesDir = resolve(import.meta.dirname, '../assets/images');
const iconsDir = join(imagesDir, 'icons');
/** The installed app's icon, square, in the sizes of the manifest. */
const appIconSizes = [192, 512] as const;

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return path === iconsDir ? [] : svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const browser = await launchChromium();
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
const appIcon = readFileSync(join(iconsDir, 'app_icon.svg'), 'utf8');
const iconPage = await browser.newPage({ deviceScaleFactor: 1 });
for (const size of appIconSizes) {
  await iconPage.setViewportSize({ width: size, height: size });
  const svg = appIcon.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
  await iconPage.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await iconPage.locator('svg').screenshot({ path: join(iconsDir, `icon-${size}.png`) });
  console.log(`icons/icon-${size}.png`);
}
await browser.close();
