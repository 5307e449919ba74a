// Draws the maskable launcher icons from the round app icon: `npx tsx scripts/maskableIcons.ts`.
// A launcher may crop a maskable icon to any shape inside the middle 80 %, so the round icon sits
// inside that circle on a full-bleed square of its own blue.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const BLUE = '#0A5791';
const icon = `data:image/png;base64,${readFileSync('public/icons/icon-512.png').toString('base64')}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inner = Math.round(size * 0.8);
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;background:${BLUE};display:grid;place-items:center">
        <img src="${icon}" width="${inner}" height="${inner}"></body>`,
    );
    await page.screenshot({ path: `public/icons/icon-maskable-${size}.png` });
    await page.close();
  }
} finally {
  await browser.close();
}
