/**
 * Renders the phone apps' icons and launch screens from our artwork, in the system Chromium:
 * the mark `assets/phone/icon.svg` (a blue disc with the rope) and the splash picture
 * `assets/images/ic_splash.svg`, on white. Writes the Android launcher icons (legacy, round and
 * adaptive foreground) and splash drawables, and the iOS app icon and splash image set.
 * Run after changing the artwork; the outputs are committed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../tools/browser';

const root = resolve(import.meta.dirname, '..');
const mark = readFileSync(resolve(root, 'assets/phone/icon.svg'), 'utf8');
const splash = readFileSync(resolve(root, 'assets/images/ic_splash.svg'), 'utf8');
const androidRes = resolve(root, 'android/app/src/main/res');
const iosAssets = resolve(root, 'ios/App/App/Assets.xcassets');

interface Picture {
  /** Output path. */
  out: string;
  width: number;
  height: number;
  /** The artwork, drawn centred. */
  svg: string;
  /** Its size as a share of the shorter side. */
  scale: number;
  /** White backdrop, or none (adaptive foreground). */
  background: 'white' | 'none';
  round?: boolean;
  /** Corner radius as a share of the side (legacy square icons). */
  corner?: number;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The launch screens' portrait sizes by density (landscape swaps them). */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const [density, factor] of Object.entries(densities)) {
    const dir = `${androidRes}/mipmap-${density}`;
    const side = 48 * factor;
    out.push(
      {
        out: `${dir}/ic_launcher.png`,
        width: side,
        height: side,
        svg: mark,
        scale: 0.84,
        background: 'white',
        corner: 0.18,
      },
      {
        out: `${dir}/ic_launcher_round.png`,
        width: side,
        height: side,
        svg: mark,
        scale: 0.84,
        background: 'white',
        round: true,
      },
      // adaptive icons show the middle 66 of 108 units; the mark stays inside that circle
      {
        out: `${dir}/ic_launcher_foreground.png`,
        width: 108 * factor,
        height: 108 * factor,
        svg: mark,
        scale: 0.56,
        background: 'none',
      },
    );
  }
  for (const [density, [w, h]] of Object.entries(splashSizes)) {
    out.push({
      out: `${androidRes}/drawable-port-${density}/splash.png`,
      width: w,
      height: h,
      svg: splash,
      scale: 0.5,
      background: 'white',
    });
    out.push({
      out: `${androidRes}/drawable-land-${density}/splash.png`,
      width: h,
      height: w,
      svg: splash,
      scale: 0.5,
      background: 'white',
    });
  }
  out.push({
    out: `${androidRes}/drawable/splash.png`,
    width: 480,
    height: 320,
    svg: splash,
    scale: 0.5,
    background: 'white',
  });
  // iOS wants an opaque, square, uncut 1024 icon; the system rounds its corners
  out.push({
    out: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    svg: mark,
    scale: 0.84,
    background: 'white',
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    out.push({
      out: `${iosAssets}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      svg: splash,
      scale: 0.3,
      background: 'white',
    });
  return out;
}

async function render(page: Page, p: Picture): Promise<void> {
  const side = Math.round(Math.min(p.width, p.height) * p.scale);
  const art = p.svg.replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`);
  const radius = p.round ? '50%' : `${Math.round((p.corner ?? 0) * p.width)}px`;
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<div style="width:${p.width}px;height:${p.height}px;display:flex;align-items:center;justify-content:center;` +
      `background:${p.background === 'white' ? '#FFFFFF' : 'transparent'};border-radius:${radius};overflow:hidden">${art}</div>` +
      `</body></html>`,
  );
  mkdirSync(dirname(p.out), { recursive: true });
  await page.screenshot({
    path: p.out,
    omitBackground: p.background === 'none' || p.round === true || p.corner !== undefined,
  });
  console.log(p.out.substring(root.length + 1));
}

const browser = await launchChromium();
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const p of pictures()) await render(page, p);
await browser.close();
