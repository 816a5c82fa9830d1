// Draws the app's mark (a bus-stop sign with a "Q") and renders the splash and the icons to PNG
// with the system's Chromium. Run: node --import tsx app/scripts/make_images.ts
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../e2e/chromium';

const blue = '#2196F3';
const red = '#FF5252';

/** The sign on its pole, drawn in a 512 box; `scale` shrinks it about the centre (maskable icons need room). */
function mark(scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <rect x="240" y="300" width="32" height="168" rx="10" fill="#FFFFFF"/>
    <rect x="196" y="452" width="120" height="24" rx="12" fill="#FFFFFF"/>
    <circle cx="256" cy="196" r="150" fill="#FFFFFF"/>
    <circle cx="256" cy="196" r="126" fill="none" stroke="${red}" stroke-width="22"/>
    <circle cx="252" cy="192" r="58" fill="none" stroke="${blue}" stroke-width="26"/>
    <path d="M296 236 L330 270" stroke="${blue}" stroke-width="28" stroke-linecap="round"/>
  </g>`;
}

function svg(size: number, background: 'square' | 'rounded', scale: number): string {
  const bg =
    background === 'square'
      ? `<rect width="512" height="512" fill="${blue}"/>`
      : `<rect x="8" y="8" width="496" height="496" rx="112" fill="${blue}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${bg}${mark(scale)}</svg>`;
}

const appDir = fileURLToPath(new URL('..', import.meta.url));
const outputs = [
  {
    file: 'public/assets/splash/splash.png',
    size: 512,
    background: 'rounded' as const,
    scale: 0.86,
  },
  // The page's own icon: a tab shows it at 16–48 px, and each change of address draws it again.
  { file: 'public/icons/icon-48.png', size: 48, background: 'square' as const, scale: 0.72 },
  { file: 'public/icons/icon-192.png', size: 192, background: 'square' as const, scale: 0.72 },
  { file: 'public/icons/icon-512.png', size: 512, background: 'square' as const, scale: 0.72 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const o of outputs) {
    const page = await browser.newPage({
      viewport: { width: o.size, height: o.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(o.size, o.background, o.scale)}</body></html>`,
    );
    const path = appDir + o.file;
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({
      path,
      omitBackground: true,
      clip: { x: 0, y: 0, width: o.size, height: o.size },
    });
    await page.close();
    console.log(`${o.file} ${o.size}x${o.size}`);
  }
} finally {
  await browser.close();
}
