import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

/**
 * Draws the home-screen icons from app/icons/logo.svg into app/img/: the round logo on a clear
 * ground, and a maskable one whose logo stays inside the circle every launcher's mask keeps.
 */
const root = resolve(import.meta.dirname, '..');
const logo = `data:image/svg+xml;base64,${readFileSync(resolve(root, 'app/icons/logo.svg')).toString('base64')}`;

/** The share of a maskable icon that no launcher's mask cuts off. */
const SAFE_ZONE = 0.8;

const icons = [
  { file: 'icon-192.png', size: 192, ground: 'transparent', share: 1 },
  { file: 'icon-512.png', size: 512, ground: 'transparent', share: 1 },
  { file: 'icon-maskable-512.png', size: 512, ground: '#1f4e8c', share: SAFE_ZONE },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const logoSize = Math.round(icon.size * icon.share);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${icon.ground}">
        <img src="${logo}" width="${logoSize}" height="${logoSize}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(resolve(root, 'app/img', icon.file), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
